export { default as listUserRow } from './listUserRow.vue'
export { genderMark, type GenderMark } from './gender'
