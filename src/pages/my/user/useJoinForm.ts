// The partnership application: four fields kept as typed (a blank between words stays), checked
// and sent trimmed; one application per form.
import { reactive } from 'vue'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { useFormBack } from '@/utils/page'

export interface JoinForm {
  name: string
  phone: string
  email: string
  description: string
}

export function useJoinForm() {
  const form = reactive<JoinForm>({ name: '', phone: '', email: '', description: '' })
  let posting = false
  let sent = false
  const back = useFormBack()

  async function sub(): Promise<void> {
    // a second tap while it posts, or after it went, files nothing
    if (posting || sent) return
    const name = form.name.trim()
    const phone = form.phone.trim()
    const description = form.description.trim()
    if (name === '') return tt('请输入真实名称')
    if (phone === '') return tt('请输入手机号码')
    if (description === '') return tt('请输入加盟目的')
    posting = true
    try {
      await $post({ url: '/api/center/fillinuser_release', data: { name, phone, description, email: form.email.trim() } })
      sent = true
      tt('提交成功', 'success')
      back()
    } catch {
      // the client showed why; the form keeps its text for another try
    } finally {
      posting = false
    }
  }

  return { form, sub }
}
