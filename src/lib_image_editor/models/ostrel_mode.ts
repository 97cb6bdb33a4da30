/*
 * Holds the design mode and image generation settings that editor bundles are made from.
 * OstrelMode derives the design mode from a platform flag on each read, while the generation
 * settings are built on first read, kept in a module variable and handed out as one shared frozen
 * object. createOstrelConfigs reads both when it assembles a bundle.
 */
import type { Size } from './geometry';

// Process-wide editor settings, built once on first use.

export enum ImageEditorDesignModeE {
  material = 'material',
  cupertino = 'cupertino',
}

export enum OutputFormat {
  jpg = 'jpg',
}
export enum JpegChroma {
  yuv444 = 'yuv444',
}
export enum PngFilter {
  none = 'none',
}
export enum ProcessorMode {
  auto = 'auto',
}

export interface ProcessorConfigs {
  readonly numberOfBackgroundProcessors: number;
  readonly maxConcurrency: number;
  readonly processorMode: ProcessorMode;
}

export interface ImageGeneratioConfigs {
  readonly outputFormat: OutputFormat;
  readonly jpegQuality: number;
  readonly jpegChroma: JpegChroma;
  readonly pngLevel: number;
  readonly pngFilter: PngFilter;
  readonly maxOutputSize: Size;
  readonly maxThumbnailSize: Size;
  readonly processorConfigs: ProcessorConfigs;
  /** Switches the pipeline's behaviour already fixes; kept for completeness. */
  readonly enableBackgroundGeneration: boolean;
  readonly allowEmptyEditingCompletion: boolean;
  readonly enableIsolateGeneration: boolean;
  readonly captureOnlyBackgroundImageArea: boolean;
  readonly captureOnlyDrawingBounds: boolean;
  readonly cropToImageBounds: boolean;
  readonly cropToDrawingBounds: boolean;
}

/**
 * Stays null until imageGenConfigs is first read, then holds the same object for the life of the
 * module.
 */
let genConfigs: ImageGeneratioConfigs | null = null;

export const OstrelMode = {
  /** Android follows material design. */
  platformIsMaterialDesign: true,
  isDesktop: false,
  // Computed from the flag on each read, so a change to platformIsMaterialDesign shows at the next
  // read but not in bundles already created.
  get platformDesignMode(): ImageEditorDesignModeE {
    return OstrelMode.platformIsMaterialDesign ? ImageEditorDesignModeE.material : ImageEditorDesignModeE.cupertino;
  },
  get imageGenConfigs(): ImageGeneratioConfigs {
    // Object.freeze is shallow, so the nested sizes and processor settings are frozen on their
    // own; without that, one caller could change them for every bundle.
    genConfigs ??= Object.freeze({
      outputFormat: OutputFormat.jpg,
      jpegQuality: 100,
      jpegChroma: JpegChroma.yuv444,
      pngLevel: 6,
      pngFilter: PngFilter.none,
      maxOutputSize: Object.freeze({ width: 1000, height: 1000 }),
      maxThumbnailSize: Object.freeze({ width: 100, height: 100 }),
      processorConfigs: Object.freeze({ numberOfBackgroundProcessors: 2, maxConcurrency: 1, processorMode: ProcessorMode.auto }),
      enableBackgroundGeneration: true,
      allowEmptyEditingCompletion: true,
      enableIsolateGeneration: true,
      captureOnlyBackgroundImageArea: true,
      captureOnlyDrawingBounds: true,
      cropToImageBounds: false,
      cropToDrawingBounds: false,
    });
    return genConfigs;
  },
};
