/**
 * The Lighthouse baseline: a bare Vant page with a form like the sign-in
 * screen's (title bar, two fields, a button), built with the client's Vite
 * config and served by the same server, so what it scores is what Vue and Vant
 * cost with nothing of the client around them.
 */
import { createApp, h, ref } from 'vue'
import { Button, Field, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/field/style'
import 'vant/es/button/style'

const account = ref('')
const password = ref('')

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '登录' }),
      h('div', { class: 'bare-form' }, [
        h(Field, {
          modelValue: account.value,
          'onUpdate:modelValue': (v: string) => (account.value = v),
          label: '账号',
          placeholder: '请输入您的登录账号',
        }),
        h(Field, {
          modelValue: password.value,
          'onUpdate:modelValue': (v: string) => (password.value = v),
          type: 'password',
          label: '密码',
          placeholder: '请输入您的登录密码',
        }),
        h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
      ]),
    ]),
}).mount('#app')
