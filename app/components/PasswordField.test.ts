/*
 * Mounts the field and checks its two jobs: the eye switches the input between password and text,
 * with its shown class following along, and typed text travels out through the v-model event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordField from './PasswordField.vue';

describe('PasswordField', () => {
  it('hides the text until the eye is pressed, and the eye is dark only while it shows', async () => {
    const wrapper = mount(PasswordField, { props: { modelValue: 'secret1', placeholder: '请设置新密码' } });
    const input = () => wrapper.find('input');
    const eye = () => wrapper.find('.password-eye');
    expect(input().attributes('type')).toBe('password');
    expect(input().attributes('placeholder')).toBe('请设置新密码');
    expect(eye().classes()).not.toContain('shown');

    await eye().trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(eye().classes()).toContain('shown');

    await eye().trigger('click');
    expect(input().attributes('type')).toBe('password');
  });

  it('passes typing through v-model and offers no clear button', async () => {
    // The callback plays the parent by writing each update back into the prop; wrapper is already
    // assigned when it first runs.
    const wrapper = mount(PasswordField, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) } });
    await wrapper.find('input').setValue('abc123');
    expect(wrapper.props('modelValue')).toBe('abc123');
    expect(wrapper.find('.van-field__clear').exists()).toBe(false);
  });
});
