// Address lines as people write them; the rule lives beside the other texts both sides agree on.
export { joinAddress, regionParts } from '../../../shared/addressText.ts'
