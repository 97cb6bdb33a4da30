// Plugs the attachment picking into the agent chat page's composer panel and the form's file fields.
import { AssistantChatPage } from './assistant_chat_page';
import { AssistantChatAttachments } from './assistant_chat_attachments';
import { AgentInputVariablesDialog } from './widget/agent_input_variables_dialog';
import { runInputFilePick } from './widget/input_variable_file_picker';

const perPage = new WeakMap<AssistantChatPage, AssistantChatAttachments>();

/** The attachment flows of one chat page, made on its first panel tap. */
export function attachmentsOf(page: AssistantChatPage): AssistantChatAttachments {
  let a = perPage.get(page);
  if (!a) {
    a = new AssistantChatAttachments({
      get mounted() {
        return page.mounted;
      },
      uploadFiles: () => page.session._uploadFileList,
      parameters: () => page._viewModel.parameters,
      upload: (path) => page._viewModel.uploadFile(path),
      // The composer shows the store's attachments; the page its panel.
      refresh: () => {
        page.session.attachmentsChanged();
        page.rebuild();
      },
    });
    perPage.set(page, a);
  }
  return a;
}

AssistantChatPage.handleTapPanel = (page, kind) => void attachmentsOf(page).handleTapPanel(kind);

// The input-variables form's file buttons.
AgentInputVariablesDialog.pickFile = runInputFilePick;
