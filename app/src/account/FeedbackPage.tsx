
/*
 * Collects a remark and an optional phone number and sends them to the server. FeedbackPage owns
 * two text controllers that the fields write into; a tap on the save button hands both to
 * submitFeedback through a tap guard. The steps there run in a fixed order: check the remark, ask
 * about a missing phone number, then show the loading overlay and send. A success closes the page,
 * while a refusal or an error leaves the controllers untouched so that the user can try again.
 */
import { Button, TextArea } from 'antd-mobile';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { FormRow, RListTitleDirection } from '../editor/form/FormRow';
import { PasteHandling } from '../ui/PasteHandling';
import { useAppTextController, useControllerText, type AppTextController } from '../ui/textController';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { showAppDialog } from '../ui/dialog';
import { hideKeyboard } from '../ui/keyboard';
import { LabelledInputRow } from '../ui/LabelledInputRow';
import { hideLoading, showLoading } from '../ui/loading';
import { pushPage, usePageClose } from '../ui/navigation';
import { PageAppBar } from '../ui/PageAppBar';
import { guardTap } from '../ui/tapGuard';
import { toast } from '../ui/toast';
import { showCustomerServiceDialog } from '../help/customerService';
import './FeedbackPage.css';
import { ControlledInput } from '../editor/form/ControlledInput';

/**
 * Passed to the phone input as its limit. submitFeedback checks neither length nor format, so this
 * is the one bound on the number set here.
 */
const phoneLimit = 20;

/** Asks before sending feedback without a phone number; true for "直接保存". */
export async function confirmUrgentIssue(): Promise<boolean> {
  const answer = await showAppDialog<boolean>(() => (
    <ConfirmDialog
      title="紧急问题说明"
      cancelText="取消"
      confirmText="直接保存"
      content={[
        <div key="text" className="feedback-urgent">
          如遇<b>账号登录、简历导出失败</b>等紧急问题，
          <b className="feedback-urgent__link" role="link" onClick={() => void showCustomerServiceDialog()}>
            请点击此处联系微信客服！
          </b>
        </div>,
      ]}
    />
  ));
  // Only the confirm button's true lets the sending go on; a cancel or a dismissal without an
  // answer both come out as false.
  return answer === true;
}

/**
 * Controllers rather than strings, so submitFeedback reads what the fields hold when it runs and
 * not what they held at the last render.
 */
export interface FeedbackTexts {
  phone: AppTextController;
  remark: AppTextController;
}

/** Sends the feedback; the page closes 500 ms after a success and keeps its texts otherwise. */
export async function submitFeedback({ phone, remark }: FeedbackTexts, closePage: () => void): Promise<void> {
  hideKeyboard();
  // Trimmed first, so a remark of spaces and line breaks counts as empty. This check stands before
  // the phone question, so nobody is asked about a number for a feedback that can't be sent
  // anyway.
  const remarkText = remark.text.trim();
  if (remarkText === '') {
    toast('请输入您的意见或建议');
    return;
  }
  const phoneText = phone.text.trim();
  // The question is asked only when the number is empty, since && skips the call otherwise.
  // Refusing returns before showLoading, so there is no overlay to take down on this path.
  if (phoneText === '' && !(await confirmUrgentIssue())) return;
  showLoading('正在保存...');
  try {
    const saved = await serverApi().saveUserFeedback({ mobile: phoneText, remark: remarkText });
    hideLoading();
    // Anything but a strict true is treated as not saved. The overlay is already hidden here, as
    // it is in the catch, before a toast appears: each path after showLoading has to reach a
    // hideLoading.
    if (saved === true) {
      toast('保存成功，感谢您的反馈！');
      // The delay leaves the thanks on view for half a second before the page goes away.
      setTimeout(closePage, 500);
    } else {
      toast('保存失败');
    }
  } catch (error) {
    hideLoading();
    toast(errorText(error));
  }
}

/**
 * Wrapped once at module level, so renders of FeedbackPage share the same guarded function instead
 * of making a new one each time.
 */
const submitGuarded = guardTap('feedback_page_submit', submitFeedback);

function PhoneField({ controller }: { controller: AppTextController }) {
  return <ControlledInput className="feedback-page__phone" controller={controller} limit={phoneLimit} placeholder="选填" />;
}

/**
 * The controller is the single source of the text: typing and pasting both go through onValue into
 * it, and useControllerText renders the new value back into the text area. Without that
 * subscription the controlled text area would keep showing the old value.
 */
function RemarkField({ controller }: { controller: AppTextController }) {
  const text = useControllerText(controller);
  const onValue = (value: string) => (controller.text = value);
  return (
    <PasteHandling onValue={onValue}>
      <TextArea className="feedback-page__remark" value={text} onChange={onValue} placeholder="请输入您的意见或建议" autoSize={{ minRows: 8, maxRows: 100 }} />
    </PasteHandling>
  );
}

/**
 * The help page is imported on the first tap, which keeps its code out of what this page loads at
 * the start.
 */
const openHelpCentre = async () => {
  const { HelpCenterPage } = await import('../help/HelpCenterPage');
  await pushPage(<HelpCenterPage />);
};

/** "建议反馈": a free text and an optional phone number for the operator. */
export function FeedbackPage() {
  const phone = useAppTextController();
  const remark = useAppTextController();
  const closePage = usePageClose();
  return (
    <div className="feedback-page" data-testid="feedback-page">
      <PageAppBar
        title="建议反馈"
        actions={
          <button type="button" className="feedback-page__help" onClick={() => void openHelpCentre()}>
            <span className="feedback-page__help-icon" aria-hidden="true" />
            <span>帮助</span>
          </button>
        }
      />
      <div className="feedback-page__body">
        <div style={{ height: 2 }} />
        <LabelledInputRow label="">
          <FormRow title="客服微信" direction={RListTitleDirection.horizontal} titleCharacters={4} titleStyle={{ fontSize: 16 }} height={50} margin="0 15px" onTap={() => void showCustomerServiceDialog()}>
            <span className="feedback-page__jump">点击跳转</span>
          </FormRow>
          <div className="feedback-page__hints">
            <div>1.【使用】如使用中有异常，请联系客服解决。</div>
            <div>2.【功能】如有功能建议，请提交反馈。</div>
          </div>
        </LabelledInputRow>
        <LabelledInputRow label="">
          <FormRow title="电话号码" direction={RListTitleDirection.horizontal} titleCharacters={4} titleStyle={{ fontSize: 16 }} height={50} margin="0 15px">
            <PhoneField controller={phone} />
          </FormRow>
          <div className="feedback-page__remark-box">
            <RemarkField controller={remark} />
          </div>
        </LabelledInputRow>
        <div style={{ height: 50 }} />
        <Button block color="primary" className="feedback-page__save" onClick={() => void submitGuarded({ phone, remark }, closePage)}>
          保存
        </Button>
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}
