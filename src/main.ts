import '@/styles/global.css'
import { createVireluna } from '@/app/app'
import { installIm } from '@/platform/im-setup'
import { installWeChatSandbox, sandboxEnabled } from '@/platform/wechat-sandbox'

// Stand-ins for the outside services in sandbox builds (the default); none in a store build.
installWeChatSandbox()
installIm({ sandbox: sandboxEnabled() })
createVireluna().app.mount('#app')
