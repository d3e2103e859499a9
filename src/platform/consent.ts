import type { KeyValueStorage } from './storage'

/** The platform's first-run consent on Android, as the package configures it. */
export const CONSENT = {
  title: 'Hi，很高兴和你相遇',
  agree: '同意并继续',
  refuse: '不同意',
  privacy: { text: '《隐私协议》', href: '/hybrid/html/privacy.html' },
  service: { text: '《服务条款》', href: '/hybrid/html/service.html' },
} as const

const CONSENT_KEY = 'platform.consentGiven'

export function consentGiven(storage: KeyValueStorage): boolean {
  try {
    return storage.get<boolean>(CONSENT_KEY) === true
  } catch {
    return false
  }
}

export function recordConsent(storage: KeyValueStorage): void {
  try {
    storage.set(CONSENT_KEY, true)
  } catch {
    // asked again on the next start
  }
}

function link(l: { text: string; href: string }): HTMLAnchorElement {
  const a = document.createElement('a')
  a.textContent = l.text
  a.href = l.href
  a.target = '_blank'
  a.rel = 'noopener'
  return a
}

/**
 * Shows the consent dialog until the user agrees. Refusing asks the platform to quit;
 * a browser cannot end the app, so the dialog stays and nothing of the app starts.
 */
export function showConsent(onRefuse: () => void, parent: HTMLElement = document.body): Promise<void> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'pf-consent'
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-modal', 'true')
    const box = document.createElement('div')
    box.className = 'pf-consent__box'
    const title = document.createElement('h2')
    title.textContent = CONSENT.title
    mask.setAttribute('aria-label', CONSENT.title)
    const body = document.createElement('p')
    body.append(
      '感谢您使用Talvesk！请您仔细阅读',
      link(CONSENT.privacy),
      '和',
      link(CONSENT.service),
      '。未经您的同意，我们不会追踪、购买或向他人提供您的数据；您可以在App中查看、更正和删除您的信息。',
    )
    const row = document.createElement('div')
    row.className = 'pf-consent__buttons'
    const refuse = document.createElement('button')
    refuse.type = 'button'
    refuse.textContent = CONSENT.refuse
    refuse.onclick = onRefuse
    const agree = document.createElement('button')
    agree.type = 'button'
    agree.className = 'pf-consent__agree'
    agree.textContent = CONSENT.agree
    agree.onclick = () => {
      mask.remove()
      resolve()
    }
    row.append(refuse, agree)
    box.append(title, body, row)
    mask.append(box)
    parent.append(mask)
  })
}
