import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import NameTextBox from './NameTextBox.vue'

let wrapper: VueWrapper

afterEach(() => wrapper?.unmount())

function setup(initial = 'note') {
  const model = ref(initial)
  const changes: string[] = []
  wrapper = mount(NameTextBox, {
    attachTo: document.body,
    props: {
      modelValue: model.value,
      placeholder: '请输入新的文件名',
      checked: true,
      // Plays the parent's part: without passing the value back as a prop, the box would keep
      // showing its old model.
      onChange: (v: string) => {
        changes.push(v)
        model.value = v
        void wrapper.setProps({ modelValue: v })
      },
    },
  })
  return { model, changes, box: wrapper.find('textarea') }
}

// Enter may start a run while the focus is here; the run must see the names as they were shown.
describe('line breaks', () => {
  test('Enter types no line break, and the key still reaches the page', async () => {
    const { box } = setup()
    let reached = false
    const seen = () => { reached = true }
    document.addEventListener('keydown', seen)
    // It must bubble to reach the document listener, and be cancelable, or `defaultPrevented`
    // would stay false whatever the box did.
    const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true })
    box.element.dispatchEvent(event)
    document.removeEventListener('keydown', seen)
    expect([event.defaultPrevented, reached]).toEqual([true, true])
  })

  test.each([
    ['typed at the end', 'note\n', 'note'],
    ['pasted in the middle', 'no\r\nte', 'note'],
    ['several', 'a\nb\n\nc', 'abc'],
    ['with other control characters', 'a\tb\u0000c\u0008d\u007f', 'abcd'],
  ])('line breaks %s are dropped from the name', async (_, typed, written) => {
    const { changes, box } = setup('')
    ;(box.element as HTMLTextAreaElement).value = typed
    await box.trigger('input')
    await flushPromises()
    expect(changes).toEqual([written])
    expect((box.element as HTMLTextAreaElement).value).toBe(written)
  })
})

test('the caret stays after the last character taken', async () => {
  const { changes, box } = setup('')
  const el = box.element as HTMLTextAreaElement
  el.value = 'ab\t\u0000cd'
  // The caret stands after "ab" and two characters that get dropped, so position 4 has to become
  // 2.
  el.setSelectionRange(4, 4)
  await box.trigger('input')
  await flushPromises()
  expect([changes, el.value, el.selectionStart]).toEqual([['abcd'], 'abcd', 2])
})

