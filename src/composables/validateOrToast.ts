import type { FormInstance } from 'vant'
import { toast } from '@/platform/ui'

/**
 * Runs the form's rules (all of them, or the named fields) and toasts the first failing message in screen
 * order. True when every rule passed. The form's own submit event fires only once all pass, so pages call
 * this from their button instead.
 */
export async function validateOrToast(form: FormInstance | undefined, fields?: string[]): Promise<boolean> {
  try {
    await form?.validate(fields)
    return true
  } catch (errors) {
    const first = Array.isArray(errors) ? (errors[0] as { message?: string } | undefined) : undefined
    if (first?.message) toast(first.message)
    return false
  }
}
