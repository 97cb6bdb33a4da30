import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { AppFiles } from '../../platform/files/app_files';
import { CameraDevice, type CameraController, type CameraDescription } from '../../plugins/camera_device/camera_device';
import { CameraOverlay } from './camera_overlay';
import { IntelligentAnswerPage } from './intelligent_answer_page';

/**
 * Fake controller whose isInitialized is a getter over a local flag, so it turns true once
 * initialize has run; a plain property would keep the false it was built with.
 */
function fakeController(description: CameraDescription): CameraController {
  let ready = false;
  return {
    description,
    get isInitialized() {
      return ready;
    },
    aspectRatio: 4 / 3,
    initialize: async () => void (ready = true),
    attachPreview: () => {},
    takePicture: async () => '/temporary/shot.jpg',
    startVideoRecording: async () => {},
    stopVideoRecording: async () => '',
    setFlashMode: async () => {},
    getMinZoomLevel: async () => 1,
    getMaxZoomLevel: async () => 1,
    dispose: async () => {},
  } as unknown as CameraController;
}

/**
 * Resolver of the pending availableCameras promise; it is assigned when the page asks for cameras,
 * so call it only after render.
 */
let answerCameras!: (cameras: CameraDescription[]) => void;

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  CameraDevice.plugin = { availableCameras: () => new Promise((r) => (answerCameras = r)), createController: (d) => fakeController(d) };
});

afterEach(() => vi.restoreAllMocks());

/**
 * Ten microtask turns inside act let chained promises, such as the controller's initialize, finish
 * and their React updates apply.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

describe('IntelligentAnswerPage', () => {
  it('shows its title from the first frame; the cameras, crop mode and the torch draw only the parts that show them', async () => {
    const ref = createRef<IntelligentAnswerPage>();
    const { container } = render(<IntelligentAnswerPage ref={ref} title="拍照解题" />);
    expect(container.querySelector('.ia-title')!.textContent).toBe('拍照解题');
    expect(screen.queryByRole('button', { name: '拍摄' })).toBeNull();

    const page = vi.spyOn(IntelligentAnswerPage.prototype, 'render');
    await act(async () => answerCameras([{ name: 'back', lensDirection: 'back' } as CameraDescription]));
    await settle();
    expect(screen.getByRole('button', { name: '拍摄' })).toBeTruthy();
    expect(screen.getByTestId('question-camera')).toBeTruthy();

    // Spied on after the camera is up, so any later call means that crop mode or the torch redrew
    // the live preview.
    const camera = vi.spyOn(CameraOverlay.prototype, 'render');
    act(() => ref.current!.model.enterCropMode('/temporary/shot.jpg'));
    expect(container.querySelector('.ia-crop-wrapper')).not.toBeNull();
    const torch = screen.getByRole('button', { name: '闪光灯' });
    await act(async () => fireEvent.click(torch));
    expect(torch.querySelector('img')!.getAttribute('src')).toContain('flashlight_on_icon.png');
    act(() => ref.current!.model.leaveCropMode());
    expect(container.querySelector('.ia-crop-wrapper')).toBeNull();
    expect(camera).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
  });
});
