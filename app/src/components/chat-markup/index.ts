/*
 * Makes the chat markup component importable by name from its folder.
 */
import chatMarkup from './chatMarkup.vue'

export { chatMarkup }
