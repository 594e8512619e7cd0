/** What the rest of the server uses of the trail of staff changes. */
export {
  listStaffChanges,
  recordStaffChange,
  type ChangeAuthor,
  type RecordedChange,
  type StaffChange,
  type TrailPosition,
  type TrailQuery,
  type TrailReader,
} from './staff-changes.js';
