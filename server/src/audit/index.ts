/** What the rest of the server uses of the trail of staff changes. */
export {
  listStaffChanges,
  recordStaffChange,
  type ChangeAuthor,
  type RecordedChange,
  type StaffChange,
} from './staff-changes.js';
