export { default as ExamReminderRow } from './ExamReminderRow.vue'
export { default as SignatureDialog } from './SignatureDialog.vue'
export { default as WorkExamBox } from './WorkExamBox.vue'
export { default as WorkMeetingBox } from './WorkMeetingBox.vue'
