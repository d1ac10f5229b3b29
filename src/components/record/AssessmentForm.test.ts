/*
 * Mounts the assessment form on a reactive default record and checks what tapping its switch
 * writes into that record. The form changes the record it was handed, so the tests read the record
 * itself and not emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import AssessmentForm from './AssessmentForm.vue'
import { defaultAssessment } from './record'

describe('the stage assessment form', () => {
  it('sends 1 while the switch is untouched, false after one tap and true after two', async () => {
    const record = reactive(defaultAssessment())
    const w = mount(AssessmentForm, { props: { modelValue: record } })
    const sw = w.get('[role="switch"]')
    expect(sw.attributes('aria-checked')).toBe('true')
    // The untouched value is the number 1, which shows as on. `toBe` is strict, so turning it into
    // true on mount would fail here.
    expect(record.inCapability).toBe(1)
    await sw.trigger('click')
    expect(record.inCapability).toBe(false)
    await sw.trigger('click')
    expect(record.inCapability).toBe(true)
  })

  it('leaves the switch and the texts alone when read-only', async () => {
    const record = reactive(defaultAssessment())
    const w = mount(AssessmentForm, { props: { modelValue: record, disabled: true } })
    await w.get('[role="switch"]').trigger('click')
    // Still the number 1: the tap neither flipped the value nor turned it into a boolean.
    expect(record.inCapability).toBe(1)
    expect(w.findAll('textarea').every((t) => (t.element as HTMLTextAreaElement).disabled)).toBe(true)
  })
})
