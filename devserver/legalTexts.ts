// The server's texts of `center/About` by kind: user agreement (3), privacy policy (2), VIP agreement (6) and the help texts, our own,
// written as the operator's editor would store them.
export const USER_AGREEMENT_HTML = `<h3>Lumvey 用户协议</h3>
<p>欢迎使用 Lumvey。请你在注册和使用本软件前仔细阅读本协议；你点击同意、注册或使用本软件，即表示你已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>1.1 你可以使用手机号或微信注册和登录 Lumvey。一个手机号只能绑定一个账号。</p>
<p>1.2 请妥善保管你的账号和密码；因你保管不善造成的损失由你自行承担。</p>
<h4>二、行为规范</h4>
<p>2.1 你不得发布违法、色情、暴力、诈骗或侵犯他人权益的内容。</p>
<p>2.2 你不得骚扰其他用户，不得冒用他人身份，不得利用本软件从事任何违法活动。</p>
<h4>三、虚拟物品与付费服务</h4>
<p>3.1 金币、会员和礼物为虚拟物品，仅可在本软件内使用，购买后不支持退款，法律另有规定的除外。</p>
<h4>四、未成年人</h4>
<p>4.1 未满十八周岁的用户应在监护人的陪同和同意下使用本软件，并可开启青少年模式。</p>
<h4>五、其他</h4>
<p>5.1 我们可能根据需要修改本协议，修改后的协议在软件内公布后生效。</p>
<p>5.2 如有疑问，请通过"设置-帮助与反馈"联系我们。</p>`

export const PRIVACY_POLICY_HTML = `<h3>Lumvey 隐私政策</h3>
<p>我们深知个人信息对你的重要性，并会尽全力保护你的个人信息安全。本政策说明我们如何收集、使用、存储和保护你的个人信息。</p>
<ul>
<li>我们只收集提供服务所必需的信息；</li>
<li>未经你的同意，我们不会向第三方提供你的个人信息；</li>
<li>你可以随时查询、更正或删除你的个人信息。</li>
</ul>
<h4>一、我们收集的信息</h4>
<p>1.1 注册和登录时，我们收集你的手机号，或经你授权的微信昵称和头像。</p>
<p>1.2 使用附近的人等功能时，经你同意，我们会获取你的位置信息。</p>
<h4>二、信息的使用</h4>
<p>2.1 我们使用你的信息来提供聊天、通话、动态和推荐等服务，并保障账号安全。</p>
<h4>三、信息的存储与保护</h4>
<p>3.1 你的信息存储在中华人民共和国境内，我们采用加密等安全措施保护你的信息。</p>
<h4>四、你的权利</h4>
<p>4.1 你可以在"设置"中管理你的资料、隐私开关，或注销账号。</p>
<h4>五、联系我们</h4>
<p>5.1 如对本政策有任何疑问，请通过"设置-帮助与反馈"联系我们。</p>`

export const VIP_AGREEMENT_HTML = `<h3>Lumvey 会员协议</h3>
<p>本协议是你与 Lumvey 之间关于购买和使用会员服务的约定。你点击"立即支付"即表示你已阅读并同意本协议。</p>
<h4>一、会员服务</h4>
<p>1.1 会员分为 VIP 和 SVIP 两种，各自的特权以会员页面的展示为准。</p>
<p>1.2 会员时长自支付成功时起算；在会员有效期内再次购买的，时长累加。</p>
<h4>二、价格与支付</h4>
<p>2.1 会员价格以会员页面展示的价格为准，可使用微信支付、支付宝支付或金币支付；金币支付所需金币数量为价格的十倍。</p>
<p>2.2 会员服务为虚拟服务，开通后不支持退款，法律另有规定的除外。</p>
<h4>三、使用规范</h4>
<p>3.1 会员账号仅限本人使用，不得转让、出租或出售。</p>
<p>3.2 你利用会员特权从事违法或违反用户协议的行为的，我们有权中止或终止你的会员服务。</p>
<h4>四、其他</h4>
<p>4.1 如有疑问，请通过"设置-帮助与反馈"或客服会话联系我们。</p>`

/** The texts of `center/About` by kind. */
export const LEGAL_TEXTS: Record<number, string> = { 2: PRIVACY_POLICY_HTML, 3: USER_AGREEMENT_HTML, 6: VIP_AGREEMENT_HTML }

// The invitation notice (kind 4), shown from the invitation screen's title bar.
export const INVITATION_NOTICE_HTML = `<h3>邀请须知</h3>
<p>1. 通过你的邀请链接或邀请码注册的新用户，计为你邀请的好友。</p>
<p>2. 好友在 Lumvey 内充值或消费后，你可按平台规则获得相应的佣金，佣金以平台结算为准。</p>
<p>3. 同一设备、同一手机号只计一次邀请；以虚假注册、刷单等方式获得的佣金，平台有权扣回。</p>
<p>4. 如有疑问，请通过"设置-意见与建议"联系我们。</p>`

// The platform convention (kind 7), from the settings menu's "平台公约".
export const PLATFORM_CONVENTION_HTML = `<h3>Lumvey 平台公约</h3>
<p>为了让每一位用户都能安心交友，请共同遵守以下公约：</p>
<h4>一、真诚交友</h4>
<p>使用真实的头像和资料，不冒用他人身份，不以交友为名进行诈骗或推销。</p>
<h4>二、文明交流</h4>
<p>尊重他人，不发布辱骂、骚扰、色情、暴力或违法的内容。</p>
<h4>三、保护隐私</h4>
<p>不随意索要或公开他人的联系方式、住址等个人信息。</p>
<h4>四、理性消费</h4>
<p>充值和送礼请量力而行；不要相信私下转账、代充等要求。</p>
<p>违反公约的账号，平台将视情节给予警告、限制功能或封禁处理。</p>`

/** The about text, asked for without a kind: it shows the logo from the site's files. */
export const ABOUT_US_HTML = `<p align="center"><img src="/static/logo.png" alt="Lumvey"></p>
<h3>关于 Lumvey</h3>
<p>Lumvey 是一款面向年轻人的社交交友应用：你可以认识附近的人，在广场分享生活，发起和参加搭子活动，与好友聊天、语音和视频通话。</p>
<p>我们希望每一次相遇都真诚而安心。</p>
<p>意见和建议，请通过"设置-意见与建议"告诉我们。</p>`

/** This module's kinds of `center/About`, kept apart from the other modules' kinds. */
export const HELP_TEXTS: Record<number, string> = { 4: INVITATION_NOTICE_HTML, 7: PLATFORM_CONVENTION_HTML }
