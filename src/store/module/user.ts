/** Who is signed in: the user record, the consultant record and the sign-in sequences. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { answered } from '@/common/answer'
import { $api, type Answer, type Envelope } from '@/common/api'
import { $qm } from '@/common/qm'
import { $config } from '@/common/config'
import { LOGIN_PAGE } from '@/common/request'
import type { Consultant, User } from '@/common/types'
import { bus } from '@/platform/bus'
import { loadIm } from '@/platform/im-load'
import { navigator } from '@/platform/nav'
import { takeEarlySignature, takeEarlyUserInfo } from './early-user'

export { prefetchUserInfo } from './early-user'

const NICKNAME_DELAY = 10000

export const useUserStore = defineStore('user', () => {
  // Starts from the stored record, so the last user is known before the server has answered.
  const user = ref<User>($qm.getUser())
  const consultant = ref<Consultant>({})
  let nicknameTimer: ReturnType<typeof setTimeout> | undefined

  // Keeps memory and storage in step; a missing record becomes {} in both.
  function setUser(record: User): void {
    user.value = record ?? {}
    $qm.setUser(user.value)
  }

  function setConsultant(record: Consultant): void {
    consultant.value = record ?? {}
  }

  /** Resolves with the envelope whatever it says; rejects only when no answer came. */
  async function getUserInfo(): Promise<Answer<'auth.queryMyInfo'>> {
    // An early answer is handed out once. The request on the right is sent only when there is none
    // to take, so a later refresh asks the server again.
    const answer = await (takeEarlyUserInfo() ?? $api.auth.queryMyInfo())
    if (answer.success && answer.data && typeof answer.data === 'object') setUser(answer.data)
    return answer
  }

  // Signs the current user in to the IM client and the call plugin with one signature. `user` must
  // already hold a `userId`, since a missing one would be sent as the text "undefined"; `initApp`
  // checks this first. Rejects when the signature or the IM code can't be had, but doesn't wait
  // for the two sign-ins.
  async function initSdk(): Promise<void> {
    const userId = String(user.value.userId)
    const answer = await (takeEarlySignature(userId) ?? $api.common.timToken({ userId }))
    if (!answer.success) throw new Error(answer.msg || '即时通讯签名获取失败')
    const usersig = String(answer.data?.usersig ?? '')
    // Read now, so the delayed event below carries these values even if the record changes within
    // the 10 seconds.
    const { nickname = '', headPhoto = '' } = user.value
    const { im, callPlugin } = await loadIm()

    im.login(userId, usersig).catch((e) => console.warn('[user] IM sign-in failed', e))
    // A repeated call replaces the pending event, so only the latest one is emitted.
    clearTimeout(nicknameTimer)
    nicknameTimer = setTimeout(() => {
      nicknameTimer = undefined
      bus.emit('update-nickname', { avatar: headPhoto, nickName: nickname })
    }, NICKNAME_DELAY)
    // The profile is set only after the plugin's sign-in; a failure of either step ends in the one
    // catch.
    callPlugin
      .login($config.TimSDKAppID, userId, usersig)
      .then(() => callPlugin.setSelfInfo(nickname, headPhoto))
      .catch((e) => console.warn('[user] call plugin sign-in failed', e))
  }

  async function destroySdk(): Promise<void> {
    // a pending nickname update would otherwise reach whoever signs in next
    clearTimeout(nicknameTimer)
    nicknameTimer = undefined
    // When loading fails, the catch yields undefined and the sign-out ends here without rejecting.
    const facility = await loadIm().catch((e) => console.warn('[user] IM sign-out failed', e))
    if (!facility) return
    facility.im.logout().catch((e) => console.warn('[user] IM sign-out failed', e))
    facility.callPlugin.logout().catch((e) => console.warn('[user] call plugin sign-out failed', e))
  }

  /** Always resolves: a user whose record or IM sign-in fails still reaches the home tab. */
  async function initApp(): Promise<void> {
    const answer = await answered(getUserInfo(), 'user')
    const record = answer?.success ? answer.data : undefined
    // Only undefined and null count as missing, so a `userId` of 0 still goes on to the IM
    // sign-in.
    if (record?.userId === undefined || record?.userId === null) {
      console.warn('[user] no user record; IM sign-in skipped')
      return
    }
    await initSdk().catch((e) => console.warn('[user] IM sign-in failed', e))
  }

  async function handleLogin(envelope: Envelope): Promise<void> {
    // stored before anything is awaited, so the next page's calls already carry it
    $qm.setToken(envelope?.token ?? null)
    return initApp()
  }

  /** Forget the session here, without the server: the user record and the session's stored keys. */
  function clearSession(): void {
    user.value = {}
    $qm.clearSession()
  }

  // The order matters: the session is cleared only after the server call has resolved. If that
  // call rejects, the token and user record stay and no navigation happens, though the IM sign-out
  // has already been started.
  async function handleLogout(): Promise<void> {
    await destroySdk()
    await $api.auth.logout({})
    clearSession()
    await navigator.reLaunch(LOGIN_PAGE)
  }

  // For a user without a `consultantId` this resolves with an unsuccessful answer and sends
  // nothing, so callers test `success` in both cases. It rejects only when the request does.
  async function getConsultant(): Promise<Answer<'consultant.detail'>> {
    const consultantId = user.value.consultantId
    if (consultantId === undefined || consultantId === null) {
      return { success: false, msg: '当前用户不是咨询师' }
    }
    const answer = await $api.consultant.detail({ consultantId })
    if (answer.success && answer.data) setConsultant(answer.data)
    return answer
  }

  return {
    user,
    consultant,
    setUser,
    setConsultant,
    clearSession,
    handleLogin,
    initApp,
    getUserInfo,
    initSdk,
    destroySdk,
    handleLogout,
    getConsultant,
  }
})
