// Configuration texts the app reads through getKey: the hotline and three HTML documents.
export const SERVICE_HOTLINE = '400-826-8890'

/**
 * The hotline is interpolated once, when the module loads, so SERVICE_HOTLINE has to be declared
 * above this constant. The text also states shop rules, such as three delivery methods and no
 * orders from guests before a mobile number is bound; nothing links it to the code behind them, so
 * a changed rule needs an edit here too.
 */
const userAgreement = `<h2>Radodoz用户服务协议</h2>
<p>更新日期：2026年12月1日　生效日期：2026年12月1日</p>
<p>欢迎您使用Radodoz商城（以下简称“本平台”）。在注册、登录和使用本平台服务之前，请您务必审慎阅读、充分理解本协议各条款内容，特别是免除或限制责任的条款、争议解决和法律适用条款。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>您可以使用手机号码和短信验证码注册并登录本平台，也可以通过微信授权或游客身份登录。</li>
<li>您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。</li>
<li>游客账号在绑定手机号之前不能下单购买商品。</li>
</ol>
<h3>二、商品与订单</h3>
<ol>
<li>本平台展示的商品价格、库存、规格等信息以下单时页面显示为准。</li>
<li>订单支持门店自取、送货上门和快递物流三种配送方式，每笔订单需选择归属创客码头及创客。</li>
<li>您确认收货后可对商品进行评价；符合条件的商品可申请普通换货或十年包换服务。</li>
</ol>
<h3>三、积分商城</h3>
<p>积分可在积分商城兑换商品，积分不可转让、不可兑现。积分获取与使用规则以平台公示为准。</p>
<h3>四、用户行为规范</h3>
<p>您不得利用本平台从事违反法律法规、侵害他人合法权益的行为，不得上传含有违法、侵权内容的图片或文字。</p>
<h3>五、协议的变更与终止</h3>
<p>本平台有权根据业务发展需要修订本协议，修订后的协议将在平台公布。您继续使用本平台服务即视为接受修订后的协议。</p>
<h3>六、联系我们</h3>
<p>如您对本协议有任何疑问，请拨打客服热线 ${SERVICE_HOTLINE}（工作日 9:00-18:00）。</p>`

/**
 * The list names the personal data collected and its purpose; a new kind of data has to be added
 * by hand.
 */
const privacyAgreement = `<h2>Radodoz隐私政策</h2>
<p>更新日期：2026年12月1日</p>
<p>Radodoz商城深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息</strong>：手机号码、昵称、头像，用于创建账号和登录。</li>
<li><strong>位置信息</strong>：在您授权后获取，用于推荐附近的创客码头并计算距离。</li>
<li><strong>订单信息</strong>：收货人、联系电话、收货地址，用于商品配送和售后服务。</li>
<li><strong>图片信息</strong>：在您上传头像、评价晒图、意见反馈及角色申请时使用相册或相机。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>我们仅在实现产品功能所必需的范围内使用您的个人信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>您的密码经不可逆加密后存储，我们采用访问控制、加密传输等措施保护您的信息安全。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的-个人信息”中查看和修改个人资料，也可以在“系统设置”中注销账号。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问、意见或建议，请拨打客服热线 ${SERVICE_HOTLINE}。</p>`

/**
 * The version number is plain text and does not follow any package or build value.
 */
const about = `<h2>关于Radodoz</h2>
<p><img src="/static-seed/banner/about.webp" alt="Radodoz" style="width:100%"></p>
<p>Radodoz是一家专注品质家居生活的商城，精选厨房电器、生活电器、个护健康、家居日用、数码配件与食品饮料六大品类，为您带来省心好物。</p>
<h3>我们的服务</h3>
<ul>
<li>全国创客码头就近服务，支持门店自取、送货上门和快递物流。</li>
<li>专属创客一对一讲解，购买更放心。</li>
<li>指定商品享受十年包换服务，品质有保障。</li>
<li>积分商城好礼免费兑换，积分当钱花。</li>
</ul>
<p>客服热线：${SERVICE_HOTLINE}</p>
<p>版本号：1.1.11</p>`

/**
 * The first value is a bare phone number, while the other three are HTML. Names are typed as plain
 * strings, so the compiler will not notice if one stops matching the key a reader asks for.
 */
export const documents: { name: string; title: string; value: string }[] = [
  { name: 'platfomr_mobile', title: '客服电话', value: SERVICE_HOTLINE },
  { name: 'user_agreemnt', title: '用户协议', value: userAgreement },
  { name: 'private_agreement', title: '隐私协议', value: privacyAgreement },
  { name: 'about', title: '关于我们', value: about },
]
