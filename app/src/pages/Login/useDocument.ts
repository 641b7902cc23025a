// A document page: its text comes from the service as HTML and is shown sanitised.
import DOMPurify from 'dompurify'
import { computed, reactive, ref } from 'vue'
import { onLoad } from '@/kit'
import { api } from '@/common/api'

/** 1 registration agreement, 2 privacy policy. */
export function useDocument(lx: 1 | 2) {
  const data = reactive({ lx })
  const content = ref('')
  const html = computed(() => DOMPurify.sanitize(content.value))

  onLoad(() => {
    api.doc.document({ lx: String(data.lx) }).then((res) => {
      content.value = res.nr
    })
  })

  return { data, content, html }
}
