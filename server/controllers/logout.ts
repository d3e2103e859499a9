import { ok } from '../answer.ts'
import { defineAction } from '../registry.ts'
import { requireUser, revokeToken } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

// Sign-out from the profile page: this session's token ends here, not only on the phone; other devices stay signed in.
defineAction(API.logout, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  revokeToken(db, user.id, user.token)
  return ok('')
})
