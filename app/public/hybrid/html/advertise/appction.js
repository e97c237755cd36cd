// The permissions the app may ask for. One list fills both tables; Android has no advertising
// identifier, so its table leaves that row out.
(function () {
  var PERMISSIONS = [
    { name: '位置', use: '获取用户位置信息', purpose: '用于向用户推荐周边校区食堂' },
    { name: 'IDFA(IOS14及以上)', use: '识别用户广告标识符', purpose: '用于保障用户的账号、交易安全及接收个性化广告' },
    { name: '相机', use: '调用摄像头拍摄', purpose: '用于扫码拍照上传图片视频' },
    { name: '麦克风', use: '调用麦克风录音', purpose: '用于智能点餐，语音聊天' },
    { name: '照片', use: '读取写入相册', purpose: '用于写入和读取用户相册信息' },
    { name: '日历', use: '写入日程信息', purpose: '用于向用户提供预定和提醒服务' },
    { name: '指纹ID/面容ID', use: '读取指纹ID/面容ID', purpose: '用于使用指纹面部支付等' },
    { name: 'NFC', use: '访问NFC硬件', purpose: '用于NFC标签交互，提供支付余额查询' },
  ]

  function fill(body, rows) {
    for (var i = 0; i < rows.length; i++) {
      var tr = document.createElement('tr')
      var cells = [rows[i].name, rows[i].use, rows[i].purpose]
      for (var j = 0; j < cells.length; j++) {
        var td = document.createElement('td')
        td.textContent = cells[j]
        tr.appendChild(td)
      }
      body.appendChild(tr)
    }
  }

  fill(document.getElementById('ios'), PERMISSIONS)
  fill(
    document.getElementById('android'),
    PERMISSIONS.filter(function (p) {
      return p.name !== 'IDFA(IOS14及以上)'
    }),
  )
})()
