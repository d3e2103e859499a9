// Texts as the package download shows them, shared by the update window's and the version page's tests.
export const INSTALL_QUESTION = '安装包已下载完成，确定现在安装吗？'
export const DATA_NETWORK_WARNING = {
  title: '警告',
  content: '您当前正在使用数据网络，继续下载可能会产生流量费用，您可以继续下载或等待连接WLAN后下载。',
  confirmText: '继续下载',
  cancelText: '稍后下载',
}
