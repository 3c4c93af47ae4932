export { default as MobileVideo } from './MobileVideo.vue'
export type { PositionReport } from './MobileVideo.vue'
