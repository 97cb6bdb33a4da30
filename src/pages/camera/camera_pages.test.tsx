/*
 * Renders the whole app over a fake camera device and drives the chat camera page and the
 * photo-question page through router pushes. The fake device reads the shared lens list at the
 * moment it is queried, so a test chooses its hardware by reassigning that list before it opens a
 * page. Router, stack, overlay and files are static state, which is why they are reset before each
 * render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MyApp } from '../../my_app';
import { Router } from '../../platform/router/router';
import { Overlay } from '../../platform/overlay/overlay';
import { AppFiles } from '../../platform/files/app_files';
import { AppRouter } from '../../lib_base/router/app_router';
import { clearRegisteredPages, registerPage } from '../../lib_base/router/page_registry';
import { PageStack } from '../../lib_base/router/page_stack';
import { CameraDevice, type CameraController, type CameraDescription } from '../../plugins/camera_device/camera_device';
import { IntelligentAnswerPage } from '../photo_question/intelligent_answer_page';
import { CustomCameraPage } from './custom_camera_page';

/**
 * Builds a camera that opens at once and has no zoom range, as its minimum and maximum are both 1.
 */
function controller(description: CameraDescription): CameraController {
  let ready = false;
  return {
    description,
    // A getter, so that a read after initialize sees true; a plain property would keep the false
    // it was created with.
    get isInitialized() {
      return ready;
    },
    aspectRatio: 16 / 9,
    initialize: async () => void (ready = true),
    attachPreview: () => {},
    // The photo really exists in the memory store, so the page can load what it has just taken.
    takePicture: async () => AppFiles.write('/temporary/chat_pick_cam_1.jpg', new Uint8Array([1])),
    startVideoRecording: async () => {},
    stopVideoRecording: async () => '/temporary/clip.webm',
    setFlashMode: async () => {},
    getMinZoomLevel: async () => 1,
    getMaxZoomLevel: async () => 1,
    setZoomLevel: async () => {},
    dispose: async () => {},
  };
}

let lenses: CameraDescription[];

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Router.resetForTests();
  AppRouter.resetForTests();
  PageStack.clearForTests();
  Overlay.resetForTests();
  lenses = [{ name: 'b', lensDirection: 'back' }];
  // The closure looks up lenses on each query, so a list assigned later in a test still takes
  // effect.
  CameraDevice.plugin = { availableCameras: async () => lenses, createController: (c) => controller(c) };
  registerPage('/CustomCamera', (props) => <CustomCameraPage {...props} />);
  registerPage('/IntelligentAnswer', (props) => <IntelligentAnswerPage {...props} />);
  // Comes last, because the app must find the pages registered and the stores already reset.
  render(<MyApp />);
});

afterEach(() => clearRegisteredPages());

describe('chat camera page', () => {
  it('opened without a camera list it queries the lenses; a back lens shows the torch, a front-only device never does', async () => {
    // The extra is a string and not a list, which makes the page ask the device for its lenses.
    await act(async () => void Router.push('/CustomCamera', { extra: 'not cameras' }));
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeTruthy());
    expect(screen.getByText('相机')).toBeTruthy();
    expect(screen.getByRole('button', { name: '闪光灯' })).toBeTruthy();
    // The first page is closed so that its torch button cannot be found by the query made for the
    // second.
    await act(async () => void Router.pop());

    lenses = [{ name: 'f', lensDirection: 'front' }];
    await act(async () => void Router.push('/CustomCamera', { extra: lenses }));
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeTruthy());
    // queryByRole answers null for a missing element, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: '闪光灯' })).toBeNull();
  });

  it('a device without lenses shows only the spinner', async () => {
    lenses = [];
    await act(async () => void Router.push('/CustomCamera'));
    await waitFor(() => expect(screen.getByTestId('custom-camera-page')).toBeTruthy());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('相机')).toBeNull();
  });
});

describe('photo-question page', () => {
  it('shows its title, the live lens with its bar; a photo opens the crop layer with its hint, "重拍" returns', async () => {
    await act(async () => void Router.push('/IntelligentAnswer', { extra: { title: '拍题答疑' } }));
    await waitFor(() => expect(screen.getByTestId('question-camera')).toBeTruthy());
    expect(screen.getByText('拍题答疑')).toBeTruthy();
    // Taking the photo is asynchronous, so the crop hint is awaited afterwards instead of being
    // read straight after the click.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '拍摄' })));
    await waitFor(() => expect(screen.getByText('可手动调整题目框选区域')).toBeTruthy());
    expect(screen.getByTestId('crop-layer')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('重拍')));
    expect(screen.queryByTestId('crop-layer')).toBeNull();
    expect(screen.getByTestId('question-camera')).toBeTruthy();
  });

  it('without cameras the camera area and its bar stay empty', async () => {
    lenses = [];
    await act(async () => void Router.push('/IntelligentAnswer', { extra: { title: '拍照讲题' } }));
    // Waits for the page itself, since no camera element will appear to wait for; the absences
    // below would also hold before the page had opened.
    await waitFor(() => expect(screen.getByTestId('intelligent-answer-page')).toBeTruthy());
    expect(screen.queryByRole('button', { name: '拍摄' })).toBeNull();
    expect(screen.queryByTestId('question-camera')).toBeNull();
  });
});
