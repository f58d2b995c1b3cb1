// A view of our own over the app (a stand-in's sheet, the scanner): mounted on the page until it
// emits `done`, which settles the promise with what it said.
import { createApp, h, type Component } from 'vue'

/** Shows `view` with `props`; resolves with its `done` value. `linger` ms let it animate away. */
export function showOwnView<T>(view: Component, props: Record<string, unknown> = {}, linger = 0): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(view, {
          ...props,
          onDone: (value: T) => {
            resolve(value)
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, linger)
          },
        }),
    })
    app.mount(host)
  })
}
