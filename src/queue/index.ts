export type { TempFiles } from "./tempFiles.ts";
export { decodeQueue, encodeQueue, queueFileName } from "./queueFileFormat.ts";
export { QueueStore, unreadablePrefix } from "./queueStore.ts";
export { mergeAfterLoad, mergeAfterSync } from "./queueMerge.ts";
export {
  allSyncedMessage,
  autoSyncMessage,
  manualSyncMessage,
  pendingBannerText,
  savedOfflineMessage,
  sendButtonText,
} from "./queueMessages.ts";
