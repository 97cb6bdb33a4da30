/// <reference lib="webworker" />
import { scanRemoveHelper, type RemoveHelper } from '../convert_raw_image';

// One-off worker of the UI-side trimming: scans one picture and answers the filled record.
self.onmessage = (event: MessageEvent<RemoveHelper>) => {
  const result = scanRemoveHelper(event.data);
  (self as unknown as Worker).postMessage(result);
  self.close();
};
