export { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, currentPage } from './stack'
export { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePageTitle } from './lifecycle'
export { buildQuery, parseUrl, type Query } from './url'
export { pageUrl, type PageQuery } from './address'
