// The group conversation list: the IM service's own per-user list of group conversations, kept
// whole and replaced on every fetch and list update; swipe options act on the service and let
// its next list update bring the new state.
import { onMounted, shallowRef, watch } from 'vue'
import { navigateTo } from '@/platform/nav'
import { EVENT, TYPES, type Conversation, type ImClient, type ImEvent } from '@/platform/services/im'
import { store } from '@/store'
import { getImClient } from '@/utils/im'
import { dealnum } from '@/utils/unreadBadge'

/** The swipe options by their number. */
export const SwipeOption = { pin: 0, read: 1, remove: 2 } as const
export type SwipeOption = (typeof SwipeOption)[keyof typeof SwipeOption]

/** Group conversations only, the pinned first; each part keeps the service's order. */
export function groupRows(list: unknown): Conversation[] {
  const rows = (Array.isArray(list) ? (list as Conversation[]) : []).filter((c) => c?.type === TYPES.CONV_GROUP)
  return [...rows.filter((c) => c.isPinned), ...rows.filter((c) => !c.isPinned)]
}

// what each shown record held, so that an update hands back the unchanged ones as they were
const contentOf = new WeakMap<Conversation, string>()

/** The new list, with every record whose content is unchanged replaced by the shown one. */
export function keepUnchanged(shown: readonly Conversation[], next: Conversation[]): Conversation[] {
  const byId = new Map(shown.map((c) => [c.conversationID, c]))
  return next.map((c) => {
    const content = JSON.stringify(c)
    const old = byId.get(c.conversationID)
    if (old && contentOf.get(old) === content) return old
    contentOf.set(c, content)
    return c
  })
}

export function useGroupConversations() {
  const conversationList = shallowRef<Conversation[]>([])
  /** the clients each listening was started on, so that it ends there */
  let listsFrom: ImClient | null = null
  let messagesFrom: ImClient | null = null
  let open = true

  // the list is replaced whole on every fetch and update; only changed rows redraw
  function onConversationListUpdated(list: unknown): void {
    conversationList.value = keepUnchanged(conversationList.value, groupRows(list))
  }

  const onListEvent = (e: ImEvent<unknown>): void => onConversationListUpdated(e.data)
  const onMessage = (): void => void dealnum()

  async function getConversationList(): Promise<void> {
    const im = getImClient()
    if (!im) return
    try {
      const res = await im.getConversationList()
      if (open) onConversationListUpdated(res.data.conversationList)
    } catch (err) {
      console.warn('[newslist] list not fetched; the shown one stands', err)
    }
  }

  /** Fetches the list and listens for its updates, once however often the screen shows. */
  function follow(): void {
    void getConversationList()
    const im = getImClient()
    if (im && !listsFrom) {
      im.on(EVENT.CONVERSATION_LIST_UPDATED, onListEvent)
      listsFrom = im
    }
  }

  function show(): void {
    if (!store().isLogin) return
    follow()
    void dealnum()
  }

  // signed in while the screen is open: the list comes then
  const stopWatch = watch(
    () => store().isLogin,
    (isLogin) => {
      if (isLogin && open) follow()
    },
  )

  onMounted(() => {
    const im = getImClient()
    if (im && !messagesFrom) {
      im.on(EVENT.MESSAGE_RECEIVED, onMessage)
      messagesFrom = im
    }
  })

  function unload(): void {
    open = false
    stopWatch()
    listsFrom?.off(EVENT.CONVERSATION_LIST_UPDATED, onListEvent)
    messagesFrom?.off(EVENT.MESSAGE_RECEIVED, onMessage)
    listsFrom = null
    messagesFrom = null
    conversationList.value = []
  }

  function handleRoute(conversation: Conversation): void {
    void navigateTo(`/im/chat/chat?conversationID=${encodeURIComponent(conversation.conversationID)}`)
  }

  /** One swipe option on one row; a failure changes nothing and shows nothing. */
  async function deleteConversationList(conversation: Conversation, option: SwipeOption): Promise<void> {
    const im = getImClient()
    if (!im) return
    const { conversationID } = conversation
    try {
      if (option === SwipeOption.pin) {
        // no reordering here: the service's list update brings the new order
        await im.pinConversation({ conversationID, isPinned: !conversation.isPinned })
      } else if (option === SwipeOption.read) {
        await im.setMessageRead({ conversationID })
        void dealnum()
      } else {
        // the service's conversation only: the user stays a member of the group
        await im.deleteConversation(conversationID)
        await getConversationList()
        void dealnum()
      }
    } catch (err) {
      console.warn('[newslist] swipe option failed', option, err)
    }
  }

  return { conversationList, show, unload, getConversationList, onConversationListUpdated, handleRoute, deleteConversationList }
}
