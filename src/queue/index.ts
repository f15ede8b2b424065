export type { TempFiles } from "./tempFiles.ts";
export { decodeQueue, encodeQueue, queueFileName } from "./queueFileFormat.ts";
export { QueueStore, unreadablePrefix, type QueueFileRead } from "./queueStore.ts";
export { journalPrefix, liveSales, SaleJournal } from "./saleJournal.ts";
export { mergeAfterLoad, mergeAfterSync } from "./queueMerge.ts";
export {
  allSyncedMessage,
  autoSyncMessage,
  manualSyncMessage,
  notSavedOnPhoneMessage,
  openSalesAction,
  pendingBannerText,
  savedOfflineMessage,
  sendButtonText,
} from "./queueMessages.ts";
