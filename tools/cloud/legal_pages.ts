// The privacy policy and the user agreement that the application's first-run consent and its about
// page link to, served by the cloud service on its own host.

const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · VORTUNQ</title>
<style>
  body { margin: 0 auto; max-width: 40em; padding: 16px 20px 48px; font: 16px/1.65 system-ui, sans-serif; color: #1f1b16; background: #fffbff; }
  h1 { font-size: 24px; margin: 8px 0 4px; }
  h2 { font-size: 18px; margin: 28px 0 6px; }
  p, li { margin: 6px 0; }
  .updated { color: #6b5e4f; font-size: 14px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;

/**
 * The text reaches `page` as ready HTML and is inserted without escaping, so a literal `<` or `&`
 * in the wording has to be written as an entity, and a backtick would end the template string. The
 * title appears twice in the result, in the browser tab and as the heading. The wording makes
 * concrete promises, such as upload of logs only after consent and their deletion after 30 days,
 * so a change in data handling needs a matching change here.
 */
const PRIVACY = page(
  '隐私政策',
  `<p class="updated">适用于 VORTUNQ 心率带应用(网页版)。</p>
<p>本政策说明 VORTUNQ 在您的手机上保存哪些数据、在什么情况下把哪些数据发送到 VORTUNQ 服务器,以及您如何控制这些数据。我们不会向第三方出售您的数据。</p>

<h2>一、保存在您手机上的数据</h2>
<ul>
  <li><b>运动与测试记录</b>:心率、R-R 间期、配速、距离、卡路里、运动轨迹(开启定位的活动)、HRV 与有氧能力测试结果。记录保存在浏览器为本应用划出的私有存储中,只有本应用能读取。</li>
  <li><b>设置与个人资料</b>:活动设置、心率区间、已绑定设备的名称与标识、身高体重等资料。</li>
  <li><b>登录凭据</b>:登录后的令牌加密保存在本机,不写入日志。</li>
  <li><b>诊断日志</b>:定位、蓝牙连接与异常记录,用于排查问题,保存在本机;只有经您同意才会上传(见下文)。</li>
</ul>
<p>清除浏览器中本网站的数据,或卸载已安装的应用,会删除以上全部本机数据。</p>

<h2>二、发送到服务器的数据</h2>
<ul>
  <li><b>账号</b>:注册或登录时您填写的手机号或邮箱、密码,以及一次性验证码。</li>
  <li><b>云同步(可选)</b>:仅在您登录后,运动记录(含心率与轨迹)会上传到您的账号,并可在您的其他设备上取回;个人资料(昵称、性别、身高、体重、最大与静息心率)和头像也随账号保存。不登录则不会同步任何记录。</li>
  <li><b>诊断日志(须经同意)</b>:只有在「关于我们」页同意上传后,应用才会在启动或回到前台时上传本机诊断日志的新增部分,也可手动立即上传。日志包含运动、蓝牙与定位诊断信息(可能含您的位置信息与设备标识),仅用于故障排查,保存 30 天后删除。您可以随时在该页关闭自动上传。</li>
  <li><b>版本检查</b>:启动时与「检查更新」时查询最新版本,只附带设备的处理器架构。</li>
</ul>

<h2>三、系统权限</h2>
<ul>
  <li><b>蓝牙</b>:连接心率带并读取其数据。</li>
  <li><b>定位</b>:记录运动轨迹;只在需要轨迹的活动中使用。</li>
  <li><b>通知</b>:提醒运动与设备的状态。</li>
  <li><b>相册与拍照</b>:选择或拍摄头像。</li>
</ul>
<p>这些权限可随时在浏览器的网站设置中关闭。</p>

<h2>四、您的权利</h2>
<p>您可以在「我的 → 帐户管理」中注销账号,服务器上的账号、同步的记录与头像随之删除。</p>`,
);

/**
 * Section four leaves the scope of cloud sync and log upload to the privacy policy, which it names
 * by its title in plain text, not as a link. Renaming that page therefore means editing this text
 * too. The string is built once when the module loads and then encoded to bytes for `LEGAL_PAGES`,
 * so an edit shows only after the process restarts.
 */
const TERMS = page(
  '用户协议',
  `<p class="updated">适用于 VORTUNQ 心率带应用(网页版)。使用本应用即表示您同意以下条款。</p>

<h2>一、服务内容</h2>
<p>VORTUNQ 连接心率带与臂带,记录和分析运动与心率数据;登录后可在多台设备之间同步记录。未连接设备时,应用以录制重放的演示数据运行。</p>

<h2>二、健康提示</h2>
<p>本应用给出的心率、HRV、有氧能力等数据仅供运动参考,不能用于医学诊断或治疗。进行有氧能力等高强度测试前,请确认身体状况适合;感到不适时请立即停止运动并就医。</p>

<h2>三、账号</h2>
<p>请妥善保管账号与密码;通过您的账号进行的操作视为您本人的操作。您可以随时注销账号。</p>

<h2>四、数据</h2>
<p>运动记录默认只保存在您的手机上;云同步与诊断日志上传的范围见《隐私政策》。因清除浏览器数据、更换设备而未同步的记录无法找回。</p>

<h2>五、协议的变更</h2>
<p>本协议更新时,我们会在应用内提示;继续使用即表示您接受更新后的协议。</p>`,
);

/** The pages by path, as UTF-8 bytes. */
export const LEGAL_PAGES: ReadonlyMap<string, Buffer> = new Map([
  ['/privacy.html', Buffer.from(PRIVACY, 'utf8')],
  ['/terms.html', Buffer.from(TERMS, 'utf8')],
]);
