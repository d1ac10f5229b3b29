/** Articles served at /article-link, keyed by the app's access codes. Bodies are HTML fragments. */
import { articleCodes, type ArticleName } from '../../src/common/articles'
import { privacyPolicy, userAgreement } from './texts'

/**
 * One article as it is served. `title` stays separate from `body` because the page prints it
 * itself, so a body should not open with its own title heading.
 */
export interface ArticleSeed {
  slug: ArticleName
  accessCode: string
  title: string
  body: string
}

// The article page prints its own title, so the texts' leading heading is dropped.
const withoutHeading = (html: string) => html.replace(/^<h3>[^<]*<\/h3>\s*/, '')

/**
 * The template literal starts and ends with a line break, which `trim` removes, so the fragment
 * begins directly at its lead paragraph. The three texts below are built the same way.
 */
const brand = `
<p class="lead">Vireluna，取意“微光与月亮”：在情绪的夜里，也总有一束温柔的光。</p>
<h4>我们在做什么</h4>
<p>我们希望让心理成长变得日常、可及。每天一张心情卡片，陪你觉察当下；系统的心理课程，帮你理解情绪背后的规律；一对一的专业咨询，在你需要的时候给你支持。</p>
<h4>我们的咨询师</h4>
<p>平台咨询师均通过资质与从业经历审核，擅长情感、婚姻家庭、亲子教育、个人成长等方向，并定期接受专业督导，以保证服务质量。</p>
<h4>我们的承诺</h4>
<ul>
<li>隐私优先：咨询内容严格保密，只属于你和你的咨询师；</li>
<li>尊重与接纳：不评判，不说教，陪你按自己的节奏成长；</li>
<li>持续陪伴：从一次倾诉，到长期的自我探索。</li>
</ul>
`.trim()

const share = `
<p class="lead">把一份温柔的陪伴，分享给你在乎的人。</p>
<h4>邀请好友加入Vireluna</h4>
<p>生活中总有一些时刻，我们需要被倾听、被理解。邀请你的朋友一起使用Vireluna：每日心情卡片、心理课程和专业咨询师，陪伴 TA 走过情绪的起伏。</p>
<h4>如何加入</h4>
<ol>
<li>在应用商店搜索“Vireluna”并下载安装；</li>
<li>使用手机号验证码或微信登录，新用户自动注册；</li>
<li>完善资料，选择你希望实现的成长目标，开始你的成长旅程。</li>
</ol>
<p class="note">温馨提示：如果你的朋友正处于危机之中，请陪伴 TA 及时拨打心理援助热线 12356，或前往当地医院就诊。</p>
`.trim()

const join = `
<p class="lead">如果你热爱心理咨询，愿意用专业帮助更多的人，欢迎加入Vireluna咨询师团队。</p>
<h4>我们希望你</h4>
<ul>
<li>具有心理学、社会工作、医学等相关专业背景，或持有心理咨询相关资质证书；</li>
<li>有不少于 200 小时的个体咨询实践经验，并接受过系统的专业督导；</li>
<li>认同并遵守心理咨询伦理守则，尊重来访者，严格保密。</li>
</ul>
<h4>你将获得</h4>
<ul>
<li>自主设置服务方式、咨询项目与可预约时间，灵活安排工作；</li>
<li>平台提供来访者预约、视频与语音咨询、咨询记录等工具；</li>
<li>定期的案例督导与专业培训，收入按月结算至你绑定的银行卡。</li>
</ul>
<h4>申请方式</h4>
<p>请将个人简历、资质证书与督导证明发送至 service@vireluna.cn，邮件标题注明“咨询师入驻申请 + 姓名 + 擅长方向”。我们将在 5 个工作日内与你联系，安排面试与试咨询。</p>
`.trim()

/**
 * The guide quotes on-screen labels such as “编辑”, “流年” and “切换好友” as plain text. Renaming one in
 * the app leaves this wording behind unless it is edited too.
 */
const flyStarGuide = `
<p class="lead">飞星图以你的居住地为中心，把周围的方位分成十二个扇区，每个扇区的颜色表示该方位对你的影响。</p>
<h4>一、填写基础信息</h4>
<p>进入飞星图后点击“编辑”，选择婚姻状况、居住地址与出生时间并保存。地址用于确定地图的中心点，出生时间用于计算各方位的数值，请尽量填写准确。</p>
<h4>二、看懂扇区颜色</h4>
<ul>
<li>暖色扇区：数值为正，代表对你有助力的方位，颜色越深助力越明显；</li>
<li>冷色扇区：数值为负，代表需要多加留意的方位；</li>
<li>无色扇区：数值为零，影响平稳。</li>
</ul>
<p>数值不为零的扇区中会显示标记图标，便于在地图上快速找到需要关注的方位。</p>
<h4>三、查看流年</h4>
<p>点击“流年”，在年份栏中选择年份，可以查看该年份的方位变化，帮助你安排出行、工作与生活中的重要决定。</p>
<h4>四、解锁与切换</h4>
<p>每位好友的飞星图需要单独解锁，解锁后可长期查看。点击“切换好友”可以查看其他好友的飞星图，已购买的记录可在“我的”页“已购内容”的“飞星图”中找到。</p>
<p class="note">飞星图仅供自我探索与参考，请理性看待，不作为任何决策的唯一依据。</p>
`.trim()

/**
 * Only the two imported texts go through `withoutHeading`; the local ones have no h3 to drop. It
 * removes a single plain h3 at the very start, so `<h3>A</h3> <p>B</p>` becomes `<p>B</p>`, while
 * a heading with attributes or nested tags would stay. Access codes are read from the shared
 * `articleCodes` and never typed here, which keeps server and app on the same values. Since this
 * is a plain array, type checking does not notice an article left out.
 */
export const articles: ArticleSeed[] = [
  { slug: 'toc', accessCode: articleCodes.toc, title: '用户协议', body: withoutHeading(userAgreement) },
  { slug: 'privacy', accessCode: articleCodes.privacy, title: '隐私政策', body: withoutHeading(privacyPolicy) },
  { slug: 'brand', accessCode: articleCodes.brand, title: '品牌介绍', body: brand },
  { slug: 'share', accessCode: articleCodes.share, title: '邀请好友', body: share },
  { slug: 'join', accessCode: articleCodes.join, title: '加入我们', body: join },
  { slug: 'flyStarGuide', accessCode: articleCodes.flyStarGuide, title: '飞星图指引', body: flyStarGuide },
]
