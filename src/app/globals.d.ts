import type { Api } from '@/common/api'
import type { AppConfig } from '@/common/config'
import type { Constants } from '@/common/constants'
import type { StoredUser } from '@/common/qm'
import type { useAppStore, useUserStore } from '@/store'
import type { GlobalData } from './globalData'

// Global services every template may reach; code imports the same modules directly.
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $qm: StoredUser
    $config: AppConfig
    $constants: Constants
    $store: { user: ReturnType<typeof useUserStore>; app: ReturnType<typeof useAppStore> }
    $globalData: GlobalData
  }
}

export {}
