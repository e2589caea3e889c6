// The message dialog (and the UI kit's dialog with it) is not part of a sign-in screen's first
// load: it is fetched once the screen has settled, so a message later does not wait for the network,
// and it is made only once it has been shown.
import { defineAsyncComponent, ref, watch, type Ref } from 'vue'
import { afterPageSettled } from '@/platform/paint'

const loadDialog = () => import('./InfoDialog.vue')

export function useLaterDialog(shown: Ref<boolean>) {
  const InfoDialog = defineAsyncComponent(loadDialog)
  void afterPageSettled().then(loadDialog)
  const dialogUsed = ref(false)
  watch(shown, (v) => {
    if (v) dialogUsed.value = true
  })
  return { InfoDialog, dialogUsed }
}
