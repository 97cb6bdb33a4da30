/*
 * Checks the variables sheet through what the user sees: labels, disabled buttons, toasts and the
 * values given to close. Every test renders it with open(), which supplies a shared five-field
 * form and a spy for close, and then drives it with clicks and typed text. Toasts are read from
 * the Overlay store, which all tests share and which is therefore reset before each one. The last
 * test swaps in its own picking flow through the static pickFile and puts it back to null
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { NewAgentParametersUserInputForm } from '../../../../lib_base/models/response/new_agent_parameters';
import { Overlay } from '../../../../platform/overlay/overlay';
import { AgentInputVariablesDialog, type AgentInputVariablesDialogProps } from './agent_input_variables_dialog';
import { InputFileInfo } from '../../../../message/input_file_info';

/**
 * Each field covers a case: two required ones in a fixed order, a select with no options, a single
 * file limited to images, and a document list with room for three.
 */
const FORM = [
  { textInput: { label: '主题', variable: 'topic', required: true, maxLength: 20 } },
  { select: { label: '年级', variable: 'grade', required: true, options: ['初中', '高中'] } },
  { select: { label: '体裁', variable: 'style', required: false } },
  { file: { label: '照片', variable: 'photo', allowedFileTypes: ['image'] } },
  { fileList: { label: '资料', variable: 'refs', maxLength: 3, allowedFileTypes: ['document'] } },
] as NewAgentParametersUserInputForm[];

const toastText = () => Overlay.getState().toast?.text;
/**
 * Saved files are passed in their JSON form, so the sheet has to rebuild them before it can show
 * them.
 */
const doc = (name: string) => new InputFileInfo({ type: 'pdf', name, url: `https://a/${name}`, uploadFileId: name }).toJson();

/**
 * The overrides are spread last, so a test can replace any default, even items.
 */
function open(props: Partial<AgentInputVariablesDialogProps> = {}) {
  const close = vi.fn();
  const view = render(<AgentInputVariablesDialog items={FORM} close={close} {...props} />);
  return { close, view };
}

beforeEach(() => Overlay.resetForTests());

describe('AgentInputVariablesDialog', () => {
  it('names the first missing required field, then returns the typed and chosen values', () => {
    const { close } = open();
    expect(screen.getByText('填写变量')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Both required fields are empty here; the toast names the topic because it comes first in the
    // form.
    expect(toastText()).toBe('请填写主题');
    fireEvent.change(screen.getByPlaceholderText('请输入主题'), { target: { value: '我的暑假' } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(toastText()).toBe('请填写年级');

    fireEvent.click(screen.getByRole('button', { name: '年级' }));
    fireEvent.click(screen.getByRole('option', { name: /高中/ }));
    expect(screen.getByRole('button', { name: '年级' }).textContent).toContain('高中');
    // The two refused confirms must have left the sheet open.
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Untouched fields are absent.
    expect(close).toHaveBeenCalledWith({ topic: '我的暑假', grade: '高中' });
  });

  it('a select without options opens no list; the cross closes with no result', () => {
    const { close } = open();
    const box = screen.getByRole('button', { name: '体裁' });
    expect(box.textContent).toContain('请选择体裁（可选）');
    fireEvent.click(box);
    // The box still switches to expanded; what is missing is the list itself, as there is nothing
    // to choose.
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(within(screen.getByTestId('aiv-field-style')).queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(close).toHaveBeenCalledWith(undefined);
  });

  it('read-only: "查看变量" with its note, no footer, nothing can be changed or picked', () => {
    open({ readOnly: true, savedInputs: { topic: '旧题', grade: '初中', refs: [doc('a.pdf')] } });
    expect(screen.getByText('查看变量')).toBeTruthy();
    expect(screen.getByText('变量已设置，本轮对话中不可修改')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull();
    expect((screen.getByDisplayValue('旧题') as HTMLInputElement).disabled).toBe(true);
    const grade = screen.getByRole('button', { name: '年级' }) as HTMLButtonElement;
    expect(grade.disabled).toBe(true);
    expect(screen.queryByText(/最多可上传/)).toBeNull();
    // getAllByRole throws when nothing matches, so this loop can't pass by finding no buttons.
    for (const b of screen.getAllByRole('button', { name: /选择文件|选择相册/ })) expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it('a full file list hides its hint and disables its buttons; types decide which buttons work', () => {
    // Two of three places are taken, so one more file still fits and the hint stays.
    const { view } = open({ savedInputs: { refs: [doc('a.pdf'), doc('b.pdf')] } });
    // A function, because the second half of the test renders a new sheet and has to look its
    // field up again.
    const refs = () => within(screen.getByTestId('aiv-field-refs'));
    expect(refs().getByText('最多可上传3个文件')).toBeTruthy();
    expect((refs().getByRole('button', { name: /选择文件/ }) as HTMLButtonElement).disabled).toBe(false);
    // Room is left, yet the album stays off because this list accepts documents and not images or
    // videos.
    expect((refs().getByRole('button', { name: /选择相册/ }) as HTMLButtonElement).disabled).toBe(true);
    const photo = within(screen.getByTestId('aiv-field-photo'));
    expect((photo.getByRole('button', { name: /选择文件/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(photo.getByRole('button', { name: /选择相册/ }));
    expect((photo.getByRole('button', { name: '选择视频' }) as HTMLButtonElement).disabled).toBe(true);
    expect((photo.getByRole('button', { name: '选择图片' }) as HTMLButtonElement).disabled).toBe(false);
    // Without this, two sheets would be on the page and the lookup by test id would find two
    // matches.
    view.unmount();

    open({ savedInputs: { refs: [doc('a.pdf'), doc('b.pdf'), doc('c.pdf')] } });
    expect(refs().queryByText(/最多可上传/)).toBeNull();
    for (const b of refs().getAllByRole('button', { name: /选择文件|选择相册/ })) expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it('hands a pick to the picking flow; its upload counter holds the confirm until it ends', async () => {
    const seen: string[] = [];
    let end: (() => void) | undefined;
    // Stands in for the real flow: it starts an upload and keeps the function that ends it, so the
    // test decides when the upload finishes.
    AgentInputVariablesDialog.pickFile = (ctx) => {
      seen.push(`${ctx.flow}:${ctx.variable}`);
      ctx.safeSetState(() => ctx.form._beginFileUploading(ctx.variable));
      end = () => ctx.safeSetState(() => ctx.form._endFileUploading(ctx.variable));
    };
    try {
      // The required fields are filled beforehand, leaving the running upload as the reason for a
      // refused confirm.
      const { close } = open({ savedInputs: { topic: '题', grade: '初中' } });
      fireEvent.click(within(screen.getByTestId('aiv-field-refs')).getByRole('button', { name: /选择文件/ }));
      expect(seen).toEqual(['_pickFiles:refs']);
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      expect(toastText()).toBe('请等待文件上传完成');
      end!();
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      // Exactly one call shows that the confirm made during the upload did not close the sheet.
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      // The property is static and would otherwise carry over into later tests.
      AgentInputVariablesDialog.pickFile = null;
    }
  });
});
