export { default as MeetingAttachment } from './MeetingAttachment.vue'
export { default as MeetingCard } from './MeetingCard.vue'
export { default as MeetingVideo } from './MeetingVideo.vue'
