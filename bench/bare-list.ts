/**
 * The baseline of a scan: a bare Vant page (title bar, a divider with the
 * count, a list windowed by @tanstack/vue-virtual with rows of the collect
 * list's height and parts) built with the client's Vite config. A scan appends
 * a row and keeps the list's end in view, and with `toast` also shows Vant's
 * toast as the client shows its confirmation; nothing else of the client.
 */
import { computed, createApp, defineComponent, h, nextTick, ref, shallowRef, triggerRef } from 'vue'
import { closeToast, Divider, NavBar, showToast } from 'vant'
import { useVirtualizer } from '@tanstack/vue-virtual'
import 'vant/es/nav-bar/style'
import 'vant/es/divider/style'
import 'vant/es/toast/style'
import 'vant/es/icon/style/index'

const ROW = 44
const codes = shallowRef<string[]>([])

const List = defineComponent(() => {
  const scroller = ref<HTMLElement | null>(null)
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: codes.value.length,
      getScrollElement: () => scroller.value,
      estimateSize: () => ROW,
      overscan: 6,
    })),
  )
  list.follow = () => {
    const n = codes.value.length
    if (n > 0) virtualizer.value.scrollToIndex(n - 1, { align: 'end' })
  }
  return () =>
    h(
      'div',
      { ref: scroller, class: 'bare-list', style: 'flex:1;overflow-y:auto;contain:strict;background:#fff' },
      h(
        'div',
        { style: `position:relative;width:100%;height:${virtualizer.value.getTotalSize()}px` },
        virtualizer.value.getVirtualItems().map((row) =>
          h(
            'div',
            {
              key: row.key as number,
              'data-code': codes.value[row.index],
              style:
                `position:absolute;top:0;left:0;right:0;height:${ROW}px;transform:translateY(${row.start}px);` +
                'display:flex;align-items:center;padding:0 8px 0 12px;border-bottom:1px solid #f2f3f5;box-sizing:border-box;font-size:14px',
            },
            [
              h('span', { style: 'width:44px;flex:none;color:#969799;font-size:12px' }, String(row.index + 1)),
              h(
                'span',
                { style: 'flex:1;font-family:ui-monospace,monospace;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' },
                codes.value[row.index],
              ),
              h('button', { type: 'button', 'aria-label': '删除', style: 'border:0;background:none' }, [
                h('i', { class: 'van-icon van-icon-delete-o', 'aria-hidden': 'true' }),
              ]),
            ],
          ),
        ),
      ),
    )
})

const list = { follow: () => {} }

createApp({
  render: () =>
    h('div', { style: 'display:flex;flex-direction:column;height:100vh' }, [
      h(NavBar, { title: '扫码入库' }),
      h(Divider, null, () => `已扫 (${codes.value.length})`),
      h(List),
    ]),
}).mount('#app')

/** One scan: the code appended, the list's end kept in view, and with `toast` the confirmation shown. */
function scan(code: string, toast = false): void {
  codes.value.push(code)
  triggerRef(codes)
  void nextTick(() => list.follow())
  if (toast) showToast({ message: '扫描成功', position: 'middle', duration: 0, wordBreak: 'break-word' })
}

const bench = { scan, closeToast, nextTick, count: () => codes.value.length }
export type BareListBench = typeof bench
;(window as unknown as { bench: BareListBench }).bench = bench
