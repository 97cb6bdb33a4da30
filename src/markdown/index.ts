// mdweave: the app's own Markdown renderer with TeX formulas, think sections and streaming tables.
export { MarkdownErrorBoundary, type MarkdownErrorBoundaryProps } from './markdown_error_boundary';
export { TexMarkdown, useFrameThrottled, type TexMarkdownProps } from './mdweave';
export { MdWidget, MdNodes, MdNodeView, MdImage } from './md_widget';
export {
  MarkdownComponent,
  InlineMd,
  BlockMd,
  walkTokens,
  containsMarkdownSyntax,
} from './markdown_component';
export { parseMarkdown, parseNestedMarkdown, prepareTexMarkdownText, IncrementalMarkdownParser } from './parse_markdown';
export type { MdNode } from './md_node';
export { isBlockNode, SNIPPET_PREFIX } from './md_node';
export * from './md_style';
export * from './custom_widgets/markdow_config';
export * from './theme';
export { FormulaView, FormulaInOwnTask, defaultFormulaView, type FormulaViewProps } from './formula_view';
export { afterQueuedFormulas } from './formula_queue';
export { loadKatex, warmUpKatex } from './katex_loader';
export { warmUpAnswerView } from './warm_up';
export { prepareMarkdown } from './prepared_markdown';
export { LinkButton, isSafeLinkUrl, isSafeImageUrl } from './custom_widgets/link_button';
export { CustomDivider } from './custom_widgets/custom_divider';
export { UnorderedListView, OrderedListView } from './custom_widgets/unordered_ordered_list';
export { CustomRb, CustomCb } from './custom_widgets/custom_rb_cb';
export { CustomImageLoading, CustomImageError } from './custom_widgets/custom_error_image';
export { LottieLoadingWidget } from './lottie_loading_widget';
export { ThinkBlock } from './think_block';
export { StreamingTableBlock } from './streaming_table_block';
export { streamingMarkdownText } from './streaming_tail';
export { TableSnapshot, StreamingTableState, splitRow, isSeparatorRow } from './table_snapshot';
