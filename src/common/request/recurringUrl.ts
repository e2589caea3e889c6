import { USER_URL } from './env'

// 定期回收: a resident's recurring pick-ups. Kept out of the endpoint catalogue, which loads with
// the home tab, since only the recurring screens use them.
export const recurringUrl = {
  recurringList: `${USER_URL}/recurring/list`,
  recurringDraft: `${USER_URL}/recurring/draft`,
  recurringCreate: `${USER_URL}/recurring/create`,
  recurringUpdate: `${USER_URL}/recurring/update`,
  recurringPause: `${USER_URL}/recurring/pause`,
  recurringResume: `${USER_URL}/recurring/resume`,
  recurringEnd: `${USER_URL}/recurring/end`,
  recurringSkip: `${USER_URL}/recurring/skip`,
  recurringUnskip: `${USER_URL}/recurring/unskip`,
}
