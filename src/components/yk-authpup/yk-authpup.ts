// The permission explainer: before the app reaches for a device permission it says, at the top
// of the screen, what the permission is for. In a browser there is no permission to ask for, so
// once the explanation is up, picking may start (`changeAuth`); a native shell asks the system
// here and reports `changeAuth` on a grant.
import { reactive } from 'vue'

export type PermissionId = 'WRITE_EXTERNAL_STORAGE' | 'CAMERA'

export interface PermissionText {
  title: string
  explanation: string
}

export const PERMISSIONS: Record<PermissionId, PermissionText> = {
  WRITE_EXTERNAL_STORAGE: {
    title: '相册与存储权限使用说明',
    explanation: '用于从相册选取图片并上传为头像。只读取你选中的那一张图片，不会查看或改动其他文件。',
  },
  CAMERA: {
    title: '相机权限使用说明',
    explanation: '用于拍摄照片并上传为头像。只在你点击拍照时使用相机。',
  },
}

export function createAuthExplainer(permissionID: PermissionId, changeAuth: () => void) {
  const state = reactive({ show: false, permissionID })
  return {
    state,
    get text(): PermissionText {
      return PERMISSIONS[state.permissionID]
    },
    /** Shows the explanation for the permission; picking may start once it is up. */
    open(): void {
      state.show = true
      queueMicrotask(changeAuth)
    },
    close(): void {
      state.show = false
    },
  }
}

export type AuthExplainer = ReturnType<typeof createAuthExplainer>
