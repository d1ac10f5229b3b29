import '@/styles/global.css'
// first: with a stored token it sends the start's calls and asks for the home tab's code (the
// build also runs it as the page's first script, before this chunk is in)
import '@/app/early'
// the toasts and the loading box: the requests take them lazily (the first chunk's carry no Vue),
// but they belong with every start's code
import '@/platform/ui'
import { createVireluna } from '@/app/app'
import { installSandboxes } from '@/platform/sandbox-install'
import { installAppUpdates } from '@/platform/app-update'

// Stand-ins for the outside services in sandbox builds (the default); none in a store build.
installSandboxes()
createVireluna().app.mount('#app')
installAppUpdates()
