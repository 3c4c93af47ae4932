export { default as CertificateCard } from './CertificateCard.vue'
export { default as CertificateDocument } from './CertificateDocument.vue'
