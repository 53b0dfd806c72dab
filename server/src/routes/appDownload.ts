import { createHash } from 'node:crypto';
import type { ServerScope } from '../http/scope';

// What the operator publishes beside the API: the agreement pages, the download page whose link the
// app shares, and the upgrade package.

export const downloadPagePath = '/download/';
export const packagePath = '/download/tarvon.apk';

/** The address the shared link starts with; empty keeps the link on the address the app was loaded from. */
function publicBaseUrl(): string {
  return (process.env.TARVON_PUBLIC_BASE_URL ?? '').replace(/\/$/, '');
}

const packageBytes = 3 * 1024 * 1024;

let builtPackage: Buffer | null = null;

/** The stand-in package: a fixed archive signature and stable filler, the same bytes at every start. */
export function upgradePackage(): Buffer {
  if (builtPackage) return builtPackage;
  const bytes = Buffer.alloc(packageBytes);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let block = createHash('sha256').update('tarvon-upgrade-package').digest();
  for (let offset = 4; offset < packageBytes; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  builtPackage = bytes;
  return bytes;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; }
a.button { display: block; margin: 32px auto; max-width: 280px; padding: 12px; border-radius: 8px; background: #3dd3c2; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const agreementPage = page(
  'Tarvon用户服务协议',
  `<p>欢迎使用Tarvon简历。本协议是您与Tarvon运营方之间关于使用本应用服务的约定，请您在使用前仔细阅读。</p>
<h2>一、服务内容</h2>
<p>Tarvon为您提供简历填写、模板排版、预览与导出服务。您的简历内容经加密后保存在运营方服务器上，仅用于向您提供服务。</p>
<h2>二、账号</h2>
<p>您可以使用微信或QQ登录。您应妥善保管账号，对账号下的行为负责。您可以随时在设置中注销账号，注销后您的资料将被删除且不可恢复。</p>
<h2>三、用户行为</h2>
<p>您不得利用本服务制作、传播违法或侵害他人权益的内容。</p>
<h2>四、其他</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>`,
);

const privacyPage = page(
  'Tarvon隐私政策',
  `<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<h2>一、我们收集的信息</h2>
<p>登录时，我们从微信或QQ获得您的账号标识和昵称；为保护账户安全，我们收集设备型号、系统版本和应用版本等信息。</p>
<h2>二、信息的使用</h2>
<p>这些信息仅用于提供简历服务、保护账户安全和改进产品。未经您同意，我们不会向第三方提供您的信息。</p>
<h2>三、信息的保存与保护</h2>
<p>您的简历在设备上加密后才上传，我们的服务器只保存密文。</p>
<h2>四、您的权利</h2>
<p>您可以访问、修改、删除您的个人信息，也可以注销账号。注销后，我们将删除您的全部资料。</p>`,
);

const providerTermsPage = page(
  '华为账号用户认证协议',
  '<p>本页面是账号服务提供方发布的用户认证协议的本地替身，正式版本以提供方发布的页面为准。</p>',
);

// The operator's customer-service chat opens in WeChat; without WeChat here, the stand-in chat page says
// how the service is reached.
const customerServicePage = page(
  'Tarvon 微信客服',
  `<p>您好，这里是Tarvon客服。</p>
<p>服务时间：9:00 - 21:30。请描述您遇到的问题，客服会尽快回复您。</p>`,
);

const downloadPage = page(
  'Tarvon 简历',
  `<p>海量模板，智能排版！您只需“复制粘贴”，排版交给我们！</p>
<a class="button" href="${packagePath}">下载安卓版</a>`,
);

export function appDownloadRoutes(scope: ServerScope): void {
  scope.encrypted('GET', '/resume/v2/otherAuth/getAppDownloadWebUrl', () => ({ url: publicBaseUrl() + downloadPagePath }));

  const htmlPages: Record<string, string> = {
    '/pages/agreement.html': agreementPage,
    '/pages/privacy.html': privacyPage,
    '/pages/huawei-terms.html': providerTermsPage,
    '/pages/customer-service.html': customerServicePage,
    [downloadPagePath]: downloadPage,
  };
  for (const [path, html] of Object.entries(htmlPages)) {
    scope.app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  // The length is exact, so that the app can tell a complete download from a cut one (HEAD answers it too).
  scope.app.get(packagePath, async (_request, reply) => {
    const bytes = upgradePackage();
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header('content-disposition', 'attachment; filename="tarvon.apk"')
      .header('cache-control', 'no-store')
      .send(bytes);
  });
}
