// Markdown to plain text for copying, code blocks kept. Mirrors the shared text utility's
// copy rules so the message records stay free of UI imports.
export function markdownToPlainTextKeepCodeBlock(text: string | undefined | null): string {
  let s = text ?? '';
  s = s.replace(/#{1,6}\s+/g, '');
  s = s.replace(/(\*\*|__)(.*?)\1/g, '$2');
  s = s.replace(/(\*|_)(.*?)\1/g, '$2');
  s = s.replace(/~~(.*?)~~/g, '$1');
  s = s.replace(/`(?!`)(.*?)`(?!`)/g, '$1');
  s = s.replace(/^[*\-+]\s+/gm, '');
  s = s.replace(/^\d+\.\s+/gm, '');
  s = s.replace(/^>\s+/gm, '');
  s = s.replace(/^[-*_]{3,}\s*$/gm, '');
  s = s.replace(/!\[([^\]]*)\]\([^)]+\)/g, '$1');
  s = s.replace(/\[([^\]]+)\]\([^)]+\)/g, '$1');
  s = s.replace(/<[^>]*>/g, '');
  s = s.replace(/\n{3,}/g, '\n\n');
  return s.trim();
}
