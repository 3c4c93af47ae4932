export { default as CaptchaImage } from './CaptchaImage.vue'
export { default as LoginField } from './LoginField.vue'
