import { ref } from 'vue'

/** Below this width (a phone) lists show as cards and forms put their labels above the fields. */
const phone = window.matchMedia('(width < 640px)')

/** True while the window is phone-sized; follows rotation and resizing. */
export const narrow = ref(phone.matches)
phone.addEventListener('change', (event) => (narrow.value = event.matches))
