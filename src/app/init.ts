/** The game past its home screen: screens and hooks installed, buttons and file pickers wired, stores loaded. */
import { analyzeBattle, showAILog } from '../ai/ai-views.ts';
import { nnState } from '../ai/state.ts';
import { installTrainingPanel, updateAITrainUI } from '../ai-tab/training-panel.ts';
import { initAbilityButtons, refreshAbilityButtons } from '../battle/ability-buttons-view.ts';
import type { Battle } from '../battle/battle.ts';
import { handleBrainFileLoad, installBrainStorage, restoreAIMemory } from '../brain/index.ts';
import { renderHistory } from '../history/history-tab.ts';
import { GlobalHistoryManager, setHistoryHooks } from '../history/index.ts';
import { showAbUpgrade, wireAbUpgScreen } from '../match/ability-upgrade-screen.ts';
import { realRoundsNow, setRoundAdvice } from '../match/advice-flow.ts';
import {
  GameState,
  hideBackButton,
  roundDrawnControls,
  roundEndedControls,
  setupBattleScreen,
  showNextButton,
  wireBattleControls,
} from '../match/battle-controls.ts';
import { endBattle, matchFlags } from '../match/lifecycle.ts';
import { setMatchView } from '../match/match-view-port.ts';
import { onStartClick, openSettingsScreen, updateNavLock, wireScreens } from '../match/navigation-view.ts';
import { installPrebattleScreen, readPrebattleSettings } from '../match/prebattle-view.ts';
import { showMatchResultOverlay, wireResultOverlay } from '../match/result-view.ts';
import { hideRoundNotice, showRoundNotice } from '../match/round-notice-view.ts';
import { currentBattle, newSession, sessionMatch, sessionRules, useSession } from '../match/session.ts';
import { setReadyLoading, showUpgrade, wireUpgradeScreen } from '../match/upgrade-screen.ts';
import { byId, on } from '../platform/dom.ts';
import { getWorkerPool } from '../platform/worker-pool.ts';
import { installCounterPlans } from '../prebattle/counter-plan.ts';
import { getCvsWidth } from '../render/arena-view.ts';
import {
  clearEffects,
  collapseBattlePanels,
  drawFinalFrame,
  frameDriver,
  laidOutArenaWidth,
  refreshScorePanels,
  renderDots,
  renderFrame,
  setFrameDriverParts,
  setupCvs,
  stopFrameDriver,
  updateLiveInfo,
  updateScoreDisp,
  updateTableValues,
  wireLiveStats,
} from '../render/index.ts';
import { battleSounds, matchResultSound, roundEndSound } from '../render/sound-effects.ts';
import { wirePrefsViews } from '../settings/prefs-view.ts';
import { loadSettings, showSaveModal } from '../settings/save-dialog-view.ts';
import { initSettingsViews } from '../settings/settings-view.ts';
import { installTrainer } from '../training/trainer.ts';
import { clearAllHolds } from '../ui/hold.ts';
import { hideAllOv, hideOv, isOverlayActive } from '../ui/screens.ts';
import { afterLastFrame } from './after-last-frame.ts';
import type { GameEntry } from './home.ts';
import { initKeyboardControls } from './keyboard-controls.ts';
import { wireTrainerAndBrain } from './trainer-wiring.ts';

/** A round's battle screen, in the order the player sees it come up. */
function showBattle(battle: Battle, roundLabel: string): void {
  hideRoundNotice();
  hideAllOv();
  clearEffects();
  collapseBattlePanels();
  setupBattleScreen(roundLabel);
  updateScoreDisp();
  renderDots();
  updateLiveInfo();
  // fresh fighters have no cooldowns: the row must not show the last round's until the first refresh
  refreshAbilityButtons(battle);
  setupCvs(battle);
  GameState.set('arena_prep');
}

/** The figures around the arena that the frame driver refreshes four times a game second. */
function refreshFigures(battle: Battle): void {
  updateTableValues();
  updateLiveInfo();
  refreshAbilityButtons(battle);
}

function installScreens(): void {
  setMatchView(
    afterLastFrame({
      showBattle,
      stopFrames: stopFrameDriver,
      showUpgrade: () => {
        hideRoundNotice();
        showUpgrade();
      },
      showAbUpgrade,
      openSettings: () => {
        hideRoundNotice();
        openSettingsScreen();
      },
      updateNavLock,
      cancelHolds: clearAllHolds,
      hideOv,
      hideAllOv,
      setReadyLoading,
      hideBackButton,
      showNextButton,
      drawFinalFrame: (matchOver) => drawFinalFrame(currentBattle(), matchOver),
      roundEnded: () => {
        roundEndedControls();
        roundEndSound(currentBattle()?.state.winner ?? null);
      },
      roundDrawn: roundDrawnControls,
      refreshScore: refreshScorePanels,
      showMatchResult: (v) => {
        showMatchResultOverlay(v);
        matchResultSound(v.style);
      },
      showRoundNotice,
    }),
  );
  setFrameDriverParts({ draw: renderFrame, refresh: refreshFigures, hear: battleSounds, ended: endBattle });
  installPrebattleScreen();
}

/** Each picker hands over its first file and is then emptied, so the same file can be chosen again. */
function wirePicker(id: string, take: (file: File) => void): void {
  const input = byId<HTMLInputElement>(id);
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) take(file);
  });
}

function wireFilePickers(): void {
  wirePicker('file-brain-load', (file) => void handleBrainFileLoad(file));
  wirePicker('file-history-load', (file) => {
    void GlobalHistoryManager.importFromFile(file, (ok) => {
      if (!ok) return;
      updateAITrainUI();
      renderHistory();
    });
  });
  wirePicker('file-load', (file) => {
    file.text().then(
      (text) => loadSettings(text),
      () => {},
    );
  });
}

function wireOtherButtons(): void {
  on('btn-settings-save', 'click', showSaveModal);
  on('btn-settings-load', 'click', () => loadSettings());
  on('btn-ai-log', 'click', () => {
    if (!isOverlayActive()) showAILog();
  });
  on('btn-analyze', 'click', () => {
    if (isOverlayActive()) return;
    const battle = currentBattle();
    analyzeBattle(battle, battle ? (show) => realRoundsNow(battle.state, show) : undefined);
  });
}

/** One view's refresh; a failing one must not keep the others from theirs. */
function refreshQuietly(refresh: () => void): void {
  try {
    refresh();
  } catch {
    // the view shows its old state until its next refresh
  }
}

const entry: GameEntry = { onStartClick };
let started = false;

/** Everything past the home screen, which the page's start-up has shown and wired already. */
export function initGame(): GameEntry {
  if (started) return entry;
  started = true;
  // the page's one match session, which the match controller plays from now on
  useSession(newSession());
  installTrainer();
  installCounterPlans();
  installBrainStorage();
  wireTrainerAndBrain(updateAITrainUI);
  installTrainingPanel({
    matchStarted: () => matchFlags.matchStarted,
    // the battle referee fights on the arena the player sees (as wide as the last round's, or as it would be)
    runContext: () => {
      const laidOut = laidOutArenaWidth();
      return { arenaWidth: laidOut >= 200 ? laidOut : getCvsWidth(), workers: getWorkerPool() };
    },
  });
  installScreens();
  setRoundAdvice(true);
  wireScreens();
  wireResultOverlay();
  wirePrefsViews();
  wireBattleControls();
  initAbilityButtons(currentBattle);
  wireUpgradeScreen();
  wireLiveStats(currentBattle, () => ({ match: sessionMatch(), totalR: sessionRules().totalR }));
  wireOtherButtons();
  initKeyboardControls();

  // the per-round lists and the round-count controls of "Матч"
  initSettingsViews();
  wireAbUpgScreen();
  // the brain is restored only once the history has loaded, since a restored brain carries its own copy
  void restoreAIMemory(updateAITrainUI, updateAITrainUI);
  // matches another open tab stored show here too
  setHistoryHooks({
    afterRefresh: () => {
      refreshQuietly(updateAITrainUI);
      refreshQuietly(renderHistory);
    },
    // as the result overlay names it: the network once trained, and whether "Включить" prepares a tactic
    matchAi: () => ({
      kind: nnState.trained ? 'network' : 'heuristic',
      planning: readPrebattleSettings() !== null,
    }),
  });
  wireFilePickers();

  frameDriver.speed = 1;
  GameState._state = 'home';
  return entry;
}
