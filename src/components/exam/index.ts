export { default as AnswerSheetItem } from './AnswerSheetItem.vue'
export { default as ExamQuestion } from './ExamQuestion.vue'
export { default as NumberPanel } from './NumberPanel.vue'
export { default as ScoreCard } from './ScoreCard.vue'
