/** Setup of the app's unit and component tests. */
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Every mounted wrapper goes after its test, failed or not: a component left behind would still
// answer the next test's events and emit twice.
enableAutoUnmount(afterEach)
