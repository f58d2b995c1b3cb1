// happy-dom lays nothing out: every box is 0 px and a scroll moves nothing. Screens that draw
// by size (the chat's virtual list) get a phone's layout here: the list is LIST_HEIGHT px high,
// each of its rows ROW_HEIGHT px, its content as high as the list makes it; setting its scroll
// offset stays within the content and fires "scroll", as a browser does; and the browser's
// intersection observer reports an element in view while its top edge lies within the
// list's visible part (with the observer's margin).

export const LIST_HEIGHT = 640
// a test that must see every row at once lays out a taller list
let listHeight = LIST_HEIGHT

/** The chat list's height from now on (the harness resets it to a phone's). */
export function setListHeight(px: number = LIST_HEIGHT): void {
  listHeight = px
}
export const ROW_HEIGHT = 60
const LIST = '.lv-chat-list'
const ROW = '.lv-chat-list__row'
const CONTENT = '.lv-chat-list__content'

let installed = false

function descriptor(proto: object, name: string): PropertyDescriptor {
  for (let p: object | null = proto; p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, name)
    if (d) return d
  }
  throw new Error(`no ${name}`)
}

function contentHeight(list: Element): number {
  const content = list.querySelector<HTMLElement>(CONTENT)
  return content ? parseFloat(content.style.height) || 0 : 0
}

/** Top of an element inside its list's content: rows and the sentinel are placed absolutely. */
function topInList(el: HTMLElement): number {
  const row = el.closest<HTMLElement>(ROW)
  const m = row?.style.transform.match(/translateY\((-?[\d.]+)px\)/)
  return m ? parseFloat(m[1]) : 0
}

export function installLayout(): void {
  if (installed) return
  installed = true
  const proto = HTMLElement.prototype
  const clientHeight = descriptor(proto, 'clientHeight')
  const offsetHeight = descriptor(proto, 'offsetHeight')
  const scrollHeight = descriptor(proto, 'scrollHeight')
  const scrollTop = descriptor(proto, 'scrollTop')
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.matches(LIST) ? listHeight : clientHeight.get!.call(this)
    },
  })
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (this.matches(LIST)) return listHeight
      return this.matches(ROW) ? ROW_HEIGHT : offsetHeight.get!.call(this)
    },
  })
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.matches(LIST) ? Math.max(listHeight, contentHeight(this)) : scrollHeight.get!.call(this)
    },
  })
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return scrollTop.get!.call(this)
    },
    set(this: HTMLElement, value: number) {
      if (!this.matches(LIST)) return scrollTop.set!.call(this, value)
      const max = Math.max(0, this.scrollHeight - listHeight)
      const next = Math.min(max, Math.max(0, Math.round(Number(value) || 0)))
      if (next === scrollTop.get!.call(this)) return
      scrollTop.set!.call(this, next)
      this.dispatchEvent(new Event('scroll'))
    },
  })

  class LaidOutIntersectionObserver {
    private targets = new Map<Element, boolean>()
    private root: HTMLElement | null
    private margin: number
    private onScroll = () => this.check(false)
    constructor(
      private callback: (entries: { target: Element; isIntersecting: boolean }[], observer: unknown) => void,
      options: { root?: Element | null; rootMargin?: string } = {},
    ) {
      this.root = (options.root as HTMLElement | null) ?? null
      this.margin = parseFloat(options.rootMargin ?? '0') || 0
      this.root?.addEventListener('scroll', this.onScroll)
    }
    private inView(target: Element): boolean {
      if (!this.root || !target.isConnected) return false
      const top = topInList(target as HTMLElement)
      const from = this.root.scrollTop - this.margin
      return top >= from && top <= this.root.scrollTop + listHeight + this.margin
    }
    private check(all: boolean): void {
      const entries: { target: Element; isIntersecting: boolean }[] = []
      for (const [target, was] of this.targets) {
        const now = this.inView(target)
        if (all || now !== was) entries.push({ target, isIntersecting: now })
        this.targets.set(target, now)
      }
      if (entries.length) this.callback(entries, this)
    }
    observe(target: Element): void {
      this.targets.set(target, false)
      // the browser reports the first state of a new target after the current task
      queueMicrotask(() => this.targets.has(target) && this.check(true))
    }
    unobserve(target: Element): void {
      this.targets.delete(target)
    }
    disconnect(): void {
      this.targets.clear()
      this.root?.removeEventListener('scroll', this.onScroll)
    }
    takeRecords(): [] {
      return []
    }
  }
  ;(globalThis as { IntersectionObserver: unknown }).IntersectionObserver = LaidOutIntersectionObserver
}

/** Scrolls the chat's list of the given screen to `top` px (the list keeps it within its content). */
export function scrollList(screen: Element, top: number): void {
  const list = screen.querySelector<HTMLElement>(LIST)
  if (!list) throw new Error('no chat list on this screen')
  list.scrollTop = top
}
