// The controls every journey meets, found one way: the kit's toasts and dialogs, the nav bar's back and the
// tab bar's items.
import type { Locator, Page } from 'playwright-core'
import { topPage, type PhoneSession } from '../harness'

type On = Page | PhoneSession

const pageOf = (on: On): Page => ('page' in on ? on.page : on)

/**
 * A toast with this text, shown or on its way. One already fading out is left aside: the same message shown
 * again while the last one fades would otherwise be two toasts, and no single one to wait for.
 */
export const toast = (on: On, text: string): Locator => pageOf(on).locator('.van-toast:not(.van-fade-leave-active)', { hasText: text })

/** The dialog on screen; with `text`, only one that says it. */
export const dialog = (on: On, text?: string): Locator => pageOf(on).locator('.van-dialog:visible', text === undefined ? undefined : { hasText: text })

/** Presses a button of the dialog on screen ("确定", "取消", …). */
export const answerDialog = (on: On, button: string, text?: string): Promise<void> => dialog(on, text).getByRole('button', { name: button }).click()

/** The nav bar's back button of the top page. */
export const navBack = (on: On): Promise<void> => topPage(pageOf(on)).getByRole('button', { name: '返回' }).click()

/** An item of the tab bar on the top page: "工作", "培训" or "我的". */
export const tabBarItem = (on: On, name: '工作' | '培训' | '我的'): Locator => topPage(pageOf(on)).locator('.tabbar').getByRole('tab', { name })
