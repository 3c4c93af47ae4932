/*
 * Exercises the in-process notifier with no database behind it, recording in one array which
 * listeners each synchronous notify reaches.
 */
import { describe, expect, it, vi } from 'vitest'
import { localChanges } from './changes.ts'

describe('changes on the embedded database', () => {
  it('tells the listeners of the topic said, each once, after one of them failed, until they stop', () => {
    const changes = localChanges()
    const calls: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Registered first, since listeners run in insertion order: the next one is reached only if
    // the throw is caught.
    changes.on('sessions', () => {
      throw new Error('a broken cache')
    })
    const stop = changes.on('sessions', () => calls.push('sessions'))
    changes.on('releases', () => calls.push('releases'))
    const before = changes.version('sessions')
    changes.notify('sessions')
    expect(calls).toEqual(['sessions'])
    // Must precede the second sessions notify, which makes the still registered thrower log again.
    expect(error).toHaveBeenCalledOnce()
    expect(changes.version('sessions')).toBe(before + 1)
    stop()
    changes.notify('sessions')
    changes.notify('releases')
    expect(calls).toEqual(['sessions', 'releases'])
    expect(changes.healthy()).toBe(true)
    error.mockRestore()
  })
})
