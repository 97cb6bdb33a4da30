/*
 * Renders cards to check the status line, failure overlay and remove button, then follows taps to
 * the viewer, the in-app browser, the file opener or the host. Tap tests call
 * FileCardPreviewHelper directly, apart from one click on a rendered video card. The router is
 * shared state, so it restarts at /Home before each test, and a page change or its absence can be
 * read from Router.current.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocFile, FileUploadType, PicFile, VideoFile } from '../message/base_file';
import { InputFileInfo } from '../message/input_file_info';
import { Router } from '../platform/router/router';
import { fileOpenerWeb } from '../plugins/file_opener/file_opener_plugin';
import { FileCardWidget } from './file_card_widget';
import { FileCardPreviewHelper } from './file_card_preview';

beforeEach(() => {
  Router.resetForTests();
  Router.register([
    { path: '/Home', build: () => null },
    { path: '/WebBrowser', build: () => null },
  ]);
  Router.start('/Home');
});
afterEach(() => vi.useRealTimers());

describe('FileCardWidget', () => {
  it.each([
    [true, ['不合规']],
    [false, ['上传', '失败']],
  ])('a failed upload with risk flag %s shows %j', (isRisk, lines) => {
    render(<FileCardWidget file={new DocFile({ name: 'a.pdf', suffix: 'pdf', uploadType: FileUploadType.failed, isRisk })} />);
    // The ordinary failure text is one string with a line break, so splitting it gives two
    // entries, while the risk text stays one.
    expect(screen.getByTestId('file-card-failed').textContent!.split('\n')).toEqual(lines);
  });

  it('a flagged file that uploaded shows no overlay, its size and its type label', () => {
    render(<FileCardWidget file={new DocFile({ name: 'a.pdf', suffix: 'pdf', size: 2048, uploadType: FileUploadType.success, isRisk: true })} />);
    expect(screen.queryByTestId('file-card-failed')).toBeNull();
    // 2048 / 1024 is 2, printed with two decimals. The risk flag alone draws nothing, since the
    // overlay depends on the failed upload type.
    expect(screen.getByText('2.00KB')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
  });

  it('counts the uploading dots 1, 2, 3, 1 at 450 ms steps', () => {
    vi.useFakeTimers();
    // No isUploading is passed: a value with no upload id and a url that is not http or https
    // counts as uploading by itself.
    render(<FileCardWidget file={new InputFileInfo({ name: 'a.pdf', url: '/tmp/a.pdf' })} />);
    const seen = [screen.getByText(/^上传中/).textContent];
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(450));
      seen.push(screen.getByText(/^上传中/).textContent);
    }
    expect(seen).toEqual(['上传中.', '上传中..', '上传中...', '上传中.']);
  });

  it('an uploaded input value with an upper-case HTTPS address shows 已上传 and its type label', () => {
    render(<FileCardWidget file={new InputFileInfo({ name: 'a.pdf', url: 'HTTPS://agent.example/a.pdf' })} />);
    // The upload state comes from a case-insensitive test of the address, so HTTPS counts as
    // uploaded, and a non-empty url puts this text in place of the size.
    expect(screen.getByText('已上传')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
  });

  it('draws nothing for a value that is no attachment, and shows the remove button only when asked', () => {
    const { container } = render(<FileCardWidget file={{ name: 'x' }} />);
    expect(screen.queryByTestId('file-card')).toBeNull();
    expect(container.firstChild).toBeTruthy();
    const onRemove = vi.fn();
    render(<FileCardWidget file={new DocFile({ name: 'b.txt' })} onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    expect(onRemove).toHaveBeenCalledOnce();
  });
});

describe('tap routing', () => {
  it('opens a composer picture at its own index with the composer tags; one not in the list at 0', () => {
    const open = vi.spyOn(FileCardPreviewHelper, '_openImageViewer').mockImplementation(() => {});
    const urls = ['/p/0.jpg', '/p/1.jpg', '/p/2.jpg'];
    FileCardPreviewHelper.onFileCardTap(new PicFile({ localPath: '/p/1.jpg' }), { isInputBar: true, imageUrls: urls });
    expect(open).toHaveBeenLastCalledWith(['file_card_input_image_0', 'file_card_input_image_1', 'file_card_input_image_2'], 1, urls);
    // This address is not in the list, so indexOf gives -1, which is raised to 0; the list itself
    // is passed on unchanged.
    FileCardPreviewHelper.onFileCardTap(new PicFile({ url: 'https://x/9.jpg' }), { isInputBar: false, questionId: 'q1', imageUrls: urls });
    expect(open).toHaveBeenLastCalledWith(['question_image_q1_0', 'question_image_q1_1', 'question_image_q1_2'], 0, urls);
    open.mockRestore();
  });

  it('opens a web document in the in-app browser titled by its last path segment', () => {
    FileCardPreviewHelper.onFileCardTap(new DocFile({ url: 'https://files.example/d/%E6%8A%A5%E5%91%8A.pdf?x=1' }), { isInputBar: false });
    // _openDocFile reaches its browser branch before any await, so the page has already changed
    // when the tap returns.
    expect(Router.current!.path).toBe('/WebBrowser');
    expect(Router.current!.query.title).toBe('%E6%8A%A5%E5%91%8A.pdf');
  });

  it('hands a local document to the file opener and opens nothing for an empty target or without a context', async () => {
    // The opener's record of calls outlives a test and beforeEach does not clear it.
    fileOpenerWeb.calls.length = 0;
    FileCardPreviewHelper.onFileCardTap(new DocFile({ localPath: '/docs/a.html' }), { isInputBar: false });
    FileCardPreviewHelper.onFileCardTap(new DocFile({}), { isInputBar: false });
    FileCardPreviewHelper.onFileCardTap(new DocFile({ localPath: '/docs/b.pdf' }), undefined);
    // The exact list also shows that the tap without a context never handed over /docs/b.pdf.
    await vi.waitFor(() => expect(fileOpenerWeb.calls).toEqual(['/docs/a.html']));
    expect(Router.current!.path).toBe('/Home');
  });

  it('a video card in a row runs the host action, and does nothing when the host gave none', () => {
    const onVideoTap = vi.fn();
    render(<FileCardWidget file={new VideoFile({ url: 'https://x/v.mp4' })} previewContext={{ isInputBar: false, onVideoTap }} />);
    // The first child is the inner tile, which carries the click handler; a click on the outer
    // element would not reach it.
    fireEvent.click(screen.getAllByTestId('file-card')[0].firstChild as Element);
    expect(onVideoTap).toHaveBeenCalledOnce();
    FileCardPreviewHelper.onFileCardTap(new VideoFile({ url: 'https://x/v.mp4' }), { isInputBar: false });
    expect(Router.current!.path).toBe('/Home');
  });
});
