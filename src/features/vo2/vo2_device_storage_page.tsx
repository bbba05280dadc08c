/*
 * Shows a VO2max measurement whose heart data the chest strap stores itself and the app fetches
 * afterwards. The page gets a controller from the factory, starts it with bootstrap and draws the
 * view that fits the controller's current phase. The smaller components read their data from that
 * same controller and send clicks back to it as showReadyPage, start, stopAndPull or save, so no
 * progress of the measurement is kept in React state here. When the page is opened from the sport
 * side, bootstrap waits until the risk dialog is accepted.
 */
import { useAtomValue } from 'jotai';
import { decimalText } from '../../core/utils/rounding';
import { useBack } from '../../ui/app_bar';
import { useNavigate } from '../../ui/history_router';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { StorageEmptyBlock, StorageSummaryCards } from '../device_storage/device_storage_result';
import { fmt, pullSummaryLine, sessionIncomplete } from '../device_storage/device_storage_rules';
import {
  connectedLinkNames,
  DeleteUnconfirmedWarning,
  IncompleteWarning,
  StorageNoDevice,
  StorageResultActions,
  StorageScreen,
  StorageStartButton,
  StorageStoring,
  useStorageController,
  Waiting,
} from '../device_storage/storage_screen';
import { realBleProvider } from '../links/bound_devices_providers';
import { c6ChannelResolverProvider, connectedChestStrapProvider } from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import type { Vo2DeviceStorageController } from './vo2_device_storage_controller';
import { vo2DeviceStorageControllerFactoryProvider } from './vo2_device_storage_providers';
import { stageLines, VO2_DEVICE_TITLE, vo2NoDeviceText, vo2SessionsLine } from './vo2_device_storage_rules';
import { DEFAULT_FAILURE_TEXT } from './vo2_guided_rules';
import { showVo2RiskDialog } from './vo2_risk_dialog';
import '../device_storage/device_storage.css';
import './vo2.css';

/**
 * Shown while the controller's readyPage is 0. The page number lives in the controller, so the
 * button only reports the click and the parent swaps in the steps page on the next render.
 */
function FlowPage({ onNext }: { onNext(): void }) {
  return (
    <div className="ds-list" data-testid="vo2ds-flow">
      <div className="ds-bold">操作流程</div>
      <div>1. 戴好胸带,确认本页已连接(QMH/ZL 系列);</div>
      <div>2. 记住【测试步骤】的所有内容,或在运动表(码表)上设置好相关测试步骤;</div>
      <div>3. 在 App 上点击「开始测试」,胸带发出提示音;</div>
      <div>4. 按照测试计划的步骤进行运动,可以不携带手机;</div>
      <div>5. 回来后点「结束运动并回传」,App 会自动拉取设备数据并计算。</div>
      <div className="vo2ds-right">
        <button type="button" className="kit-button kit-button-filled ds-wide vo2ds-next" onClick={onNext}>
          下一页
          <Icon src={icons.arrowForward} size={20} className="ds-button-icon" />
        </button>
      </div>
    </div>
  );
}

/**
 * The second ready page. Each stage line is also its React key, so the lines must differ from one
 * another; the first two stages share a hint, and only their names keep them apart. A note from
 * the controller appears above the start button, which is offered either way.
 */
function StepsPage({ c }: { c: Vo2DeviceStorageController }) {
  return (
    <div className="ds-list" data-testid="vo2ds-steps">
      <div className="ds-bold">测试步骤</div>
      <div>请你记住以下步骤,当你点击测试后,请尽量按照测试的步骤进行运动,若未严格按照可能导致测试失败。</div>
      {stageLines().map((line) => (
        <div key={line}>{line}</div>
      ))}
      {c.note !== null && <div className="ds-warn">{c.note}</div>}
      <StorageStartButton label="开始测试" onClick={() => void c.start()} />
      <button type="button" className="kit-button kit-button-text" onClick={() => c.showReadyPage(0)}>
        ← 回到操作流程
      </button>
    </div>
  );
}

/**
 * Has three results: nothing while there is no outcome, the measured value when the outcome is ok,
 * and a reason with advice when it is not.
 */
function OutcomeCard({ c }: { c: Vo2DeviceStorageController }) {
  const o = c.outcome;
  if (o === null) return null;
  // An ok outcome may still carry a null vo2max, which reads "--". The small line takes the second
  // result line and falls back to the first when the list has just one entry; an empty list leaves
  // the line blank.
  if (o.ok)
    return (
      <>
        <h2 className="ds-heading">测量完成</h2>
        <section className="kit-card ds-card" data-testid="vo2ds-outcome">
          <div className="ds-card-head">
            <span className="ds-card-title">最大摄氧量</span>
            <span className="vo2-vo2">
              <span className="vo2-headline-medium vo2-bold" data-testid="vo2ds-value">
                {o.vo2max === null ? '--' : decimalText(o.vo2max, 1)}
              </span>
              <span className="ds-small">ml/kg/min</span>
            </span>
          </div>
          <div className="ds-small">{o.resultLines.at(1) ?? o.resultLines[0]}</div>
        </section>
      </>
    );
  // The outcome's own message wins; the default text stands in only when that message is null or
  // undefined.
  return (
    <section className="kit-card ds-card" data-testid="vo2ds-outcome">
      <div className="ds-card-head">
        <span className="ds-card-title">最大摄氧量</span>
        <span className="ds-outline">本次未出数</span>
      </div>
      <div>{o.message ?? DEFAULT_FAILURE_TEXT}</div>
      <div className="ds-small">想出数:连续、渐进的强度(慢跑/骑行/爬楼),先稳 3 分钟再持续加码。</div>
    </section>
  );
}

/**
 * Everything about the recording hangs on the latest session. Without one, the summary gives way
 * to the empty block, the incomplete and unconfirmed-delete warnings are left out, and the action
 * buttons are told there are 0 sessions. The outcome card and the maximum heart-rate line do not
 * depend on it.
 */
function Result({ c, onBack }: { c: Vo2DeviceStorageController; onBack(): void }) {
  const profile = useAtomValue(fitnessProfileProvider);
  const latest = c.latest;
  // Compares raw segments with the sessions they were merged into. 3 segments in 1 session give
  // the "split into 3" text, 3 in 2 sessions report 2 - 1 = 1 earlier session, and 1 in 1 gives
  // null, so no line is drawn.
  const sessionsLine = vo2SessionsLine(c.pulled.length, c.sessions.length);
  const update = c.maxHrUpdate;
  return (
    <div className="ds-list" data-testid="vo2ds-result">
      <OutcomeCard c={c} />
      {latest ? (
        <StorageSummaryCards
          session={latest}
          sportTypeId={c.sportTypeId}
          deviceName={c.deviceName}
          profile={profile}
          cadence={false}
        />
      ) : (
        <StorageEmptyBlock />
      )}
      {latest && <div className="ds-small ds-gap-14">{pullSummaryLine(latest, false)}</div>}
      {latest && sessionIncomplete(latest, false) && <IncompleteWarning />}
      {latest && !c.deleteConfirmed && <DeleteUnconfirmedWarning />}
      {sessionsLine !== null && (
        <div className="ds-small" data-testid="vo2ds-sessions">
          {sessionsLine}
        </div>
      )}
      {update && (
        <div data-testid="vo2ds-max-hr">
          已按本次实测更新最大心率:{update.previousMaxHr} → {update.newMaxHr}
        </div>
      )}
      <StorageResultActions
        sessions={latest ? 1 : 0}
        saving={c.saving}
        saved={c.saved}
        onSave={() => void c.save()}
        onBack={onBack}
      />
    </div>
  );
}

/**
 * The VO2max test a chest strap records by itself: the risk consent (from the sport home), two
 * pages of instructions, the strap's own recording while the phone stays behind, then the pull, the
 * verdict from the latest session and the save on request. The controller holds every step.
 */
export function DeviceStorageVo2Page({ fromSport }: { fromSport: boolean }) {
  const overlays = useOverlays();
  const navigate = useNavigate();
  const back = useBack();
  const links = useAtomValue(deviceLinksProvider);
  const real = useAtomValue(realBleProvider);
  const chestStrap = useAtomValue(connectedChestStrapProvider);
  const factory = useAtomValue(vo2DeviceStorageControllerFactoryProvider);
  // Keeps the channel cache alive while the screen is shown.
  useAtomValue(c6ChannelResolverProvider);
  // The hook can return null before the controller exists, which is why the reads of c below have
  // fallbacks. The second callback receives the controller itself, so the start-up code does not
  // depend on c being set yet.
  const c = useStorageController(
    (ui) => factory.create(ui),
    (controller) => {
      // Only a visit from the sport side asks for consent here; any other entry goes straight to
      // bootstrap.
      if (!fromSport) {
        void controller.bootstrap();
        return;
      }
      void showVo2RiskDialog(overlays).then((yes) => {
        // The dialog may be answered after the page has gone. Without this check a late "no" would
        // call back() and move the user away from whatever page is then open.
        if (!controller.mounted) return;
        if (yes) void controller.bootstrap();
        else back();
      });
    },
    { toast: (text) => overlays.showSnackbar(text), open: (path) => void navigate(path) },
    [factory, fromSport],
  );

  // Until there is a controller the page counts as checking, so the screen frame and the waiting
  // text agree from the first render.
  const phase = c?.phase ?? 'checking';
  const deviceName = c?.deviceName ?? null;
  const link = deviceName === null ? undefined : links.get(deviceName);
  // A link that is missing from the map counts as dropped, just like one that is present but not
  // connected, and so does a null device name. Outside the storing phase a lost link raises no
  // warning here.
  const dropped = phase === 'storing' && !link?.connected;

  // The order of the returns matters. The first one also handles a null controller, so the
  // branches after it can use c without further checks.
  const body = (() => {
    if (!c || phase === 'checking') return <Waiting text={c?.checkingText ?? '正在准备…'} />;
    if (phase === 'syncing') return <Waiting text={c.syncingText} />;
    if (phase === 'noDevice') {
      // The rules pick one text in a fixed order: demo mode first, then a missing chest strap,
      // then the note. A connected armband is therefore named to the user even when the controller
      // has also left a note.
      const text = vo2NoDeviceText({
        real,
        chestStrap,
        note: c.note,
        connectedNames: connectedLinkNames(links),
      });
      return <StorageNoDevice text={text} testId="vo2ds-no-device" onBack={back} />;
    }
    // Any readyPage other than 0 shows the steps, whose back button sets it to 0 again.
    if (phase === 'ready')
      return c.readyPage === 0 ? <FlowPage onNext={() => c.showReadyPage(1)} /> : <StepsPage c={c} />;
    if (phase === 'storing')
      return (
        <StorageStoring
          testId="vo2ds-storing"
          liveClassName="vo2ds-live"
          live={
            <>
              <div>已存储</div>
              <div className="ds-bpm" data-testid="vo2ds-elapsed">
                {fmt(c.elapsedSec)}
              </div>
            </>
          }
          notes={
            <>
              <div>设备正在存储,可以放下手机去运动</div>
              <div className="ds-small ds-muted">
                存储期间保持胸带佩戴;胸带只支持 1 个蓝牙连接,不要连其他 App
              </div>
            </>
          }
          onStop={() => void c.stopAndPull()}
        />
      );
    // Every phase not handled above ends here, so a phase added to the controller needs its own
    // branch before this line or it will be drawn as a result.
    return <Result c={c} onBack={back} />;
  })();

  return (
    <StorageScreen
      testId="vo2-device-storage-page"
      phase={phase}
      title={VO2_DEVICE_TITLE}
      droppedText={dropped ? '胸带已断开,结束回传可能失败;请回到运动页重新连接后再试' : null}
    >
      {body}
    </StorageScreen>
  );
}
