import { CameraDevice, type CameraDescription } from '../plugins/camera_device/camera_device';

/** The process-wide cache of the device's lenses, filled when a conversation starts. */
export class CameraPreloader {
  private static _cameras: CameraDescription[] | null = null;

  /** The cached list when non-empty, else a fresh query (stored even when empty); [] when the query fails. */
  static async preload(): Promise<CameraDescription[]> {
    if (CameraPreloader._cameras && CameraPreloader._cameras.length > 0) return CameraPreloader._cameras;
    try {
      const cameras = await CameraDevice.plugin.availableCameras();
      CameraPreloader._cameras = cameras;
      return cameras;
    } catch {
      return [];
    }
  }

  static async getCameras(): Promise<CameraDescription[] | null> {
    if (CameraPreloader._cameras && CameraPreloader._cameras.length > 0) return CameraPreloader._cameras;
    const cameras = await CameraPreloader.preload();
    return cameras.length > 0 ? cameras : null;
  }

  static resetForTests(): void {
    CameraPreloader._cameras = null;
  }
}
