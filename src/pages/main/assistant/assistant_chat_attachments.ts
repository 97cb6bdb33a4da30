// The agent chat's attachments: the shared pipeline under the agent's rules (limits from its
// parameters, every kind side by side, each pick checked, uploads to the agent platform).
import type { NewAgentParameters } from '../../../lib_base/models/response/new_agent_parameters';
import { NewAgentFileUploadOutcome, type NewAgentFileUploadResult } from '../../../lib_base/models/response/new_agent_records';
import type { PermissionContext } from '../../../lib_base/permission/permission_utils';
import { FileUtil } from '../../../lib_base/utils/file_util';
import type { BaseFile } from '../../../message/base_file';
import {
  AttachmentPipeline,
  defaultAttachmentPipelineServices,
  type AttachmentKind,
  type AttachmentPolicy,
  type AttachmentServices,
} from '../../../attachments/attachment_pipeline';

export { MB, _extractPickedFileExtension, _isPickedFileExtensionAllowed, _pathBasename } from '../../../attachments/attachment_pipeline';

/**
 * These defaults apply only where the parameters give no value; a given 0 is kept. The sizes are
 * in megabytes.
 */
export const DEFAULT_NUMBER_LIMIT = 10;
export const DEFAULT_IMAGE_MB = 10;
export const DEFAULT_VIDEO_MB = 100;
export const DEFAULT_AUDIO_MB = 50;
export const DEFAULT_DOCUMENT_MB = 15;
export const AUDIO_EXTENSIONS = FileUtil.buildPickerAllowedExtensions(['audio']);
export const DOCUMENT_EXTENSIONS = FileUtil.buildPickerAllowedExtensions(['document']);

/** What the attachment flows need of the chat screen. */
export interface AgentAttachmentHost extends PermissionContext {
  /** The pending list as it is now (the screen may replace it after a send). */
  uploadFiles(): BaseFile[];
  /**
   * Asked again at each check, so parameters that arrive or change later take effect without
   * rebuilding the attachments.
   */
  parameters(): NewAgentParameters | undefined;
  upload(path: string): Promise<NewAgentFileUploadResult>;
  /** Redraws the screen and the composer. */
  refresh(): void;
}

/**
 * Turns the host's parameters into the rules the shared pipeline asks for. Limits are functions
 * and not values, so each call sees the current parameters.
 */
function agentPolicy(host: AgentAttachmentHost): AttachmentPolicy {
  const fileUpload = () => host.parameters()?.fileUpload;
  // ?? lets a limit of 0 through, which blocks every pick; || would turn it into 10.
  const numberLimit = () => fileUpload()?.numberLimits ?? DEFAULT_NUMBER_LIMIT;
  return {
    trackBlock: 'assistant',
    authorize: async () => true,
    appends: true,
    countLimit: numberLimit,
    countToast: () => `最多上传${numberLimit()}个文件`,
    maxMB(kind: AttachmentKind) {
      const c = fileUpload()?.fileUploadConfig;
      switch (kind) {
        case 'image':
          return c?.imageFileSizeLimit ?? DEFAULT_IMAGE_MB;
        case 'video':
          return c?.videoFileSizeLimit ?? DEFAULT_VIDEO_MB;
        case 'audio':
          return c?.audioFileSizeLimit ?? DEFAULT_AUDIO_MB;
        case 'document':
          // Documents take the general fileSizeLimit, while the other kinds have a field of their
          // own.
          return c?.fileSizeLimit ?? DEFAULT_DOCUMENT_MB;
      }
    },
    checksEachPick: true,
    extensions: (kind) => (kind === 'audio' ? AUDIO_EXTENSIONS : DOCUMENT_EXTENSIONS),
    copiesGalleryPicks: false,
    closesDialogOnPickError: false,
    async upload(path) {
      const result = await host.upload(path);
      const answer = result.response;
      // Success needs an id as well, since the request's file list refers to an attachment by it.
      // A success without one falls through to failed, with risk false.
      if (result.outcome === NewAgentFileUploadOutcome.success && answer?.id) return { id: answer.id, url: answer.previewUrl ?? '' };
      return { failed: true, risk: result.outcome === NewAgentFileUploadOutcome.riskControl };
    },
  };
}

export class AssistantChatAttachments extends AttachmentPipeline {
  constructor(host: AgentAttachmentHost, services: AttachmentServices = defaultAttachmentPipelineServices) {
    // Uploads and compression can finish after the screen has closed, so redrawing depends on the
    // host still being mounted.
    const refresh = () => {
      if (host.mounted) host.refresh();
    };
    super(
      {
        // A getter, because a copied value would stay at what it was during construction.
        get mounted() {
          return host.mounted;
        },
        attachments: () => host.uploadFiles(),
        picked: (files, replace) => {
          // Fetched on each call, as the screen may have put a new list in place after a send.
          const list = host.uploadFiles();
          // Emptied in place, so the host's own array changes and not a copy.
          if (replace) list.length = 0;
          list.push(...files);
          refresh();
        },
        updated: refresh,
        removed: (file) => {
          const list = host.uploadFiles();
          const i = list.indexOf(file);
          // The file may already be gone. Without the check, an index of -1 would make splice
          // remove the last card instead.
          if (i >= 0) list.splice(i, 1);
          refresh();
        },
      },
      agentPolicy(host),
      services,
    );
  }
}
