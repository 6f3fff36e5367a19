/*
 * Photographs one or two faces of a test kit, lets the user review them, and uploads them for
 * recognition. Pictures come from an automatic scanner or from a manual shot that is cut along a
 * drawn guide, and both routes fill the same faces state. The main component holds all the state,
 * while the guide and the review only draw what they are given and report back through callbacks.
 * The order is permission, capture, review, send, and a successful reading goes into the store
 * before the results screen opens. Asynchronous steps check that the screen is still mounted, and
 * crops also check that their pictures were not discarded.
 */
import { useNavigation } from '@react-navigation/native';
import { Button, Spinner, Text } from '@ui-kitten/components';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Icon } from '../../components/Icon';
import { colors, spacing } from '../../theme';
import { TopBar } from '../../components/TopBar';
import { useIsMounted } from '../../hooks/useIsMounted';
import { Routes } from '../routes';
import { alerts } from '../../platform/alerts';
import { CameraPreview, type CameraHandle, type CapturedPicture, useCameraPermission } from '../../platform/camera';
import { cameraRefusedText } from '../../platform/camera/permissionTexts';
import { DocumentScannerView } from '../../platform/documentScanner';
import { deviceLog } from '../../platform/log';
import { screenMetrics } from '../../platform/screenMetrics';
import type { StripReading } from '../../services/records';
import { serviceClient } from '../../services/serviceClient';
import { img1TestFetchSuccess, img2TestFetchSuccess, testResultsFetchSuccess } from '../../state/actions';
import type { RootState } from '../../state/store';
import { type CapturedImage, EMPTY_CAPTURE, NO_FACES, hasTwoFaces, isFacePresent, withAutomaticShot, withManualCut } from './capturedFaces';
import { guideFor, manualShotFillsSecondFace } from './cropRules';
import { findFaceToRetake } from './faceQuality';
import { cutOutManualShot } from './manualCutOut';
import { recognitionForm } from './recognitionForm';
import { type RetakeReason, retakeMessage, retakeReasonOf } from './retakeMessages';

/** Recognition answers a group of lines per face; anything else is not a reading. */
function isStripReading(answer: unknown): answer is StripReading {
  // The length test is needed because every is true for an empty list. So [] is refused, [[]] is
  // accepted as one face without lines, and an object or a list of plain objects is refused.
  return Array.isArray(answer) && answer.length > 0 && answer.every(Array.isArray);
}

/**
 * Two flags choose what is drawn: reviewing swaps the camera for the review, and manualMode swaps
 * the scanner for the preview. The faces live above both, so changing views does not lose a
 * picture.
 */
export function TestCaptureScreen() {
  const { t, i18n } = useTranslation();
  const navigation = useNavigation<any>();
  const dispatch = useDispatch();
  const kit = useSelector((state: RootState) => state.qr.data);
  const code = kit.prod_substances?.code;
  const twoFaces = hasTwoFaces(kit.prod_substances?.double);
  const { ensure } = useCameraPermission();

  // False also while the answer is still awaited, so the permission view is what shows first, even
  // when access is then granted.
  const [cameraGranted, setCameraGranted] = useState(false);
  const [manualMode, setManualMode] = useState(false);
  // Kept here rather than in the scanner, which is unmounted during a review; the next scanner
  // receives the same setting.
  const [torchOn, setTorchOn] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [faces, setFaces] = useState(NO_FACES);
  // A count and not a flag, because crops can overlap. If a discarded crop is still running when a
  // new one starts, the count goes 1, 2, 1, 0, whereas a flag would be cleared by whichever ended
  // first.
  const [cropsRunning, setCropsRunning] = useState(0);
  // The scanner's camera reports whether it has a torch once it runs; until then the button is greyed.
  const [torchAvailable, setTorchAvailable] = useState(false);
  // Set when the automatic scanner could not run and the screen fell back to the manual shot.
  const [scannerUnavailable, setScannerUnavailable] = useState(false);
  // The preview's size as laid out: the guide is drawn on it and the manual cut follows the guide.
  const [preview, setPreview] = useState({ width: screenMetrics.screenWidth, height: screenMetrics.screenHeight * 0.6 });

  const alive = useIsMounted();
  const camera = useRef<CameraHandle>(null);
  // A ref changes at once, without waiting for a render, so a second press arriving before the
  // next render is already turned away.
  const shooting = useRef(false);
  // Bumped by "take it back": a crop that ends afterwards belongs to pictures thrown away.
  const takeGeneration = useRef(0);

  // The answer may come after the user has left, hence the mounted check. Any state other than
  // "granted" leaves the permission view in place.
  useEffect(() => {
    ensure().then((state) => {
      if (alive.current && state === 'granted') setCameraGranted(true);
    });
    // Asked once per visit of the screen; a refusal is not asked again while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showRetake = useCallback(
    (reason: RetakeReason, face?: number) => {
      // The face number is passed on only for a two-face kit; on a one-face kit a prefix such as
      // "Cara 1" would tell the user nothing.
      const { title, message } = retakeMessage(i18n.language, reason, twoFaces ? face : undefined);
      alerts.alert(title, message);
    },
    [i18n.language, twoFaces],
  );

  const onAutomaticShot = useCallback((record: CapturedImage) => {
    deviceLog.info('Funcionando', record);
    // Works from the current faces instead of those of the render in which the callback was made.
    // That is what allows the empty dependency list and a callback that stays the same for the
    // scanner.
    setFaces((current) => withAutomaticShot(current, record));
    setReviewing(true);
  }, []);

  // Runs in two stages, picture and then cut. The values that may change meanwhile (first face,
  // preview size, generation) are noted at the press, so that the result is judged by the
  // situation in which the user took the shot.
  const takeManualShot = async () => {
    // The camera ref is empty while no preview is mounted, so a press then does nothing.
    if (shooting.current || !camera.current) return;
    shooting.current = true;
    // Passed along with the cut, so that placing it can depend on whether face 1 existed when the
    // button was pressed, not on what has arrived since.
    const firstPresentAtPress = isFacePresent(faces.firstFace);
    // The guide as it was drawn when the button was pressed.
    const shotPreview = preview;
    const generation = takeGeneration.current;
    let picture: CapturedPicture;
    try {
      picture = await camera.current.takePicture({ width: 720, pauseAfter: true });
    } catch (error) {
      deviceLog.warn('the camera delivered no picture', error);
      // The finally block still runs on this return and frees the shutter. The review has not been
      // opened yet, so the user stays at the camera.
      return;
    } finally {
      // Freed when the picture is there or has failed, not when the crop is finished. The user can
      // therefore shoot the second face while the first is still being cut.
      shooting.current = false;
    }
    if (!alive.current) return;
    // Opens the review before there is anything to show; the empty face displays a spinner as long
    // as the crop count is above zero.
    setReviewing(true);
    setCropsRunning((n) => n + 1);
    try {
      // The guide is worked out again from the remembered preview, using the same function that
      // drew it. If the two calls ever took different inputs, the cut would no longer match the
      // frame the user saw.
      const uri = await cutOutManualShot(picture, code, {
        screenWidth: screenMetrics.screenWidth,
        nativePhone: Platform.OS !== 'web',
        preview: shotPreview,
        guide: guideFor(code, screenMetrics, shotPreview),
      });
      // The generation differs once the user has taken the pictures back. Without this test an old
      // crop could appear in a fresh take, perhaps even in the place of a new picture.
      if (alive.current && generation === takeGeneration.current) {
        const fillsSecondFace = manualShotFillsSecondFace(code, twoFaces);
        setFaces((current) => withManualCut(current, { uri, fillsSecondFace, firstPresentAtPress }));
      }
    } catch (error) {
      deviceLog.error('error al recortar la image', error);
    } finally {
      // Lowered for discarded and failed crops too, since each start raised the count by one.
      // Skipping it for an old generation would leave sending disabled for the rest of the visit.
      if (alive.current) setCropsRunning((n) => n - 1);
    }
  };

  const onScannerReady = useCallback((info: { torch: boolean }) => setTorchAvailable(info.torch), []);
  // Clears the torch as well as switching modes, so a later return to the scanner starts dark and
  // with a greyed button until its camera reports again.
  const onScannerUnavailable = useCallback(() => {
    setTorchAvailable(false);
    setTorchOn(false);
    setScannerUnavailable(true);
    setManualMode(true);
  }, []);
  // Mounts a new scanner, which has to report its torch afresh. The torch setting itself is left
  // alone, so after a plain visit to manual mode the earlier choice is handed over again.
  const showAutomatic = () => {
    setScannerUnavailable(false);
    setTorchAvailable(false);
    setManualMode(false);
  };
  const onPreviewLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A layout pass can report a zero size. Ignoring it keeps the last usable size, so that the
    // guide and the cut do not shrink to nothing.
    if (width > 0 && height > 0) setPreview({ width, height });
  }, []);

  // Leaves the mode, the torch and the crop count as they are: crops already running go on and
  // lower the count themselves, but the raised generation makes their results void.
  const takeItBack = () => {
    takeGeneration.current++;
    setFaces(NO_FACES);
    setReviewing(false);
  };

  const send = async () => {
    // The same faces are checked and uploaded, even if the upload starts only after the user has
    // answered an alert.
    const sent = faces;
    const first = sent.firstFace.croppedImage;
    const second = sent.secondFace.croppedImage;
    // Both fields get the cut-out, so the uncut picture does not reach the store. This happens
    // before the check and the upload, so the store holds the pictures even when sending fails.
    dispatch(img1TestFetchSuccess({ croppedImage: first, initialImage: first }));
    // An absent second face is stored as an empty capture instead of being skipped, which replaces
    // whatever an earlier kit may have left there.
    dispatch(img2TestFetchSuccess(isFacePresent(sent.secondFace) ? { croppedImage: second, initialImage: second } : EMPTY_CAPTURE));
    // Replaces the review buttons with the progress display, so that nothing can be sent twice or
    // taken back while the check and the upload run.
    setAnalysing(true);

    // The app's own look at the pictures only advises: the staff member may send a picture it
    // doubts, and recognition, which refuses what it cannot read, has the last word.
    const retake = await findFaceToRetake(sent);
    if (retake) {
      if (!alive.current) return;
      // Brings the buttons back behind the alert. Should the alert be closed without a choice, the
      // review is still usable.
      setAnalysing(false);
      const { title, message } = retakeMessage(i18n.language, retake.reason, twoFaces ? retake.face : undefined);
      // The two buttons are the only ways on from here: one empties the faces and returns to the
      // camera, the other uploads the remembered faces without checking them again.
      alerts.alert(title, message, [
        { text: t('common:nuevaToma'), style: 'cancel', onPress: takeItBack },
        { text: t('common:enviarIgual'), onPress: () => upload(sent) },
      ]);
      return;
    }
    await upload(sent);
  };

  // Reached directly from send, or later from the alert button. In the second case the screen may
  // be gone by the time of the press, so it looks for that first.
  const upload = async (sent: typeof faces) => {
    if (!alive.current) return;
    // Already true on the direct path, but the advice path switched it off before showing the
    // alert.
    setAnalysing(true);
    const form = recognitionForm({
      faces: sent,
      screenWidth: screenMetrics.screenWidth,
      screenHeight: screenMetrics.screenHeight,
      prod_id: kit.prod_id,
    });
    const result = await serviceClient.create<unknown>('recognitionV2', form, { 'Content-Type': 'multipart/form-data' });
    // A successful status is not enough: an answer of another shape is handled below as a failure,
    // so the results screen is not opened without a reading.
    if (result.ok && isStripReading(result.data)) {
      // Stored before the mounted check on purpose of order: a reading that arrives after the user
      // has left is still kept, and only the state change and the navigation are skipped.
      dispatch(testResultsFetchSuccess(result.data));
      if (!alive.current) return;
      setAnalysing(false);
      navigation.navigate(Routes.TestResultsScreen);
      return;
    }
    // Logs the status and body of a refused request, or the words "not a reading" and the data
    // when the request succeeded with an unexpected shape.
    deviceLog.error('recognitionV2 create failed', result.ok ? 'not a reading' : result.status, result.ok ? result.data : result.body);
    if (!alive.current) return;
    setAnalysing(false);
    // An unusable picture is told like one caught here; every other failure stays silent.
    if (!result.ok && result.status === 422) showRetake(retakeReasonOf(result.body), (result.body as any)?.data?.face);
  };

  // Comes after all the hooks, because React needs the same hooks in the same order on every
  // render. Leaving is the only action offered here.
  if (!cameraGranted) {
    return (
      <View style={styles.permission} testID="capture-permission">
        <Text>{cameraRefusedText}</Text>
        {/* The way back for a browser or phone whose camera stays refused. */}
        <Button appearance="outline" style={styles.permissionBack} onPress={() => navigation.goBack()} testID="capture-permission-back">
          {t('common:regresar')}
        </Button>
      </View>
    );
  }

  // Opening the review unmounts the camera view, and returning mounts a new one. What must outlast
  // that, such as the faces, the torch and the measured preview, is therefore state of this
  // component.
  return (
    <View style={styles.screen} testID="test-capture-screen">
      <TopBar title={t('common:tomarCaptura')} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {reviewing ? (
          <ReviewView
            faces={faces}
            twoFaces={twoFaces}
            analysing={analysing}
            cropping={cropsRunning > 0}
            onTakeItBack={takeItBack}
            onSecondFace={() => setReviewing(false)}
            onSend={send}
          />
        ) : (
          <>
            <View style={styles.hint}>
              <Icon name="camera-outline" fill={colors.primary} style={styles.hintIcon} />
              <Text style={styles.hintText}>{t('common:textoPrueba')}</Text>
            </View>
            <View style={styles.cameraArea} testID="capture-camera-area">
              {manualMode ? (
                <>
                  <CameraPreview
                    ref={camera}
                    facing="back"
                    zoom={0}
                    mute
                    style={StyleSheet.absoluteFill}
                    testID="capture-preview"
                  />
                  <ManualGuide code={code} preview={preview} onLayout={onPreviewLayout} />
                  {scannerUnavailable ? (
                    <View style={styles.notice} pointerEvents="none">
                      <Text style={styles.noticeText} testID="capture-scanner-unavailable">
                        {t('common:escaneoNoDisponible')}
                      </Text>
                    </View>
                  ) : null}
                </>
              ) : (
                <DocumentScannerView
                  onCapture={onAutomaticShot}
                  onReady={onScannerReady}
                  onUnavailable={onScannerUnavailable}
                  torch={torchOn}
                  style={StyleSheet.absoluteFill}
                  testID="capture-scanner"
                />
              )}
            </View>
            {manualMode ? (
              <View style={styles.buttonRow}>
                <Button appearance="outline" style={styles.twoFifths} onPress={showAutomatic} testID="capture-auto">
                  {t('common:auto')}
                </Button>
                <Button
                  appearance="outline"
                  style={styles.threeFifths}
                  onPress={takeManualShot}
                  testID="capture-take-photo"
                >
                  {t('common:tomarFoto')}
                </Button>
              </View>
            ) : (
              <View style={styles.buttonRow}>
                <Button
                  appearance="outline"
                  style={styles.oneThird}
                  // Where the platform has no torch the button stays, greyed, so the row keeps its shape.
                  disabled={!torchAvailable}
                  accessoryLeft={(props) => <Icon {...props} name="bulb-outline" />}
                  onPress={() => setTorchOn((on) => !on)}
                  accessibilityRole="button"
                  accessibilityLabel={t('common:linterna')}
                  accessibilityState={{ checked: torchOn }}
                  testID="capture-torch"
                />
                <Button appearance="outline" style={styles.twoThirds} onPress={() => setManualMode(true)} testID="capture-manual">
                  Manual
                </Button>
              </View>
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The layer covers the same area as the preview and reports its size upwards; the new size comes
 * back as preview and the guide is redrawn. For code CS5 a 400×600 layer gives a 300×450 frame. It
 * ignores touches.
 */
function ManualGuide({ code, preview, onLayout }: { code: unknown; preview: { width: number; height: number }; onLayout(e: LayoutChangeEvent): void }) {
  const guide = guideFor(code, screenMetrics, preview);
  return (
    <View style={styles.guideLayer} pointerEvents="none" onLayout={onLayout} testID="capture-guide-layer">
      <View
        style={[styles.guide, { width: guide.width, height: guide.height, borderWidth: guide.borderWidth, borderRadius: guide.borderRadius }]}
        testID="capture-guide"
      />
    </View>
  );
}

/**
 * The review keeps no state of its own. Here cropping means that at least one crop is running, for
 * either face, and analysing covers both the local check and the upload.
 */
type ReviewViewProps = {
  faces: typeof NO_FACES;
  twoFaces: boolean;
  analysing: boolean;
  cropping: boolean;
  onTakeItBack(): void;
  onSecondFace(): void;
  onSend(): void;
};

function ReviewView({ faces, twoFaces, analysing, cropping, onTakeItBack, onSecondFace, onSend }: ReviewViewProps) {
  const { t } = useTranslation();
  // Nothing to send until the first cut-out exists; a manual crop may still be running.
  const canSend = isFacePresent(faces.firstFace) && !cropping;
  // While the second face is being cut, its placeholder stays and the first picture remains
  // visible, so the disabled send button is the sign that work is still going on. A missing second
  // face does not block sending.
  return (
    <View style={styles.review} testID="capture-review">
      <View style={styles.faces}>
        <FaceView face={faces.firstFace} cropping={cropping} testID="review-face-1" />
        {twoFaces ? (
          isFacePresent(faces.secondFace) ? (
            <FaceView face={faces.secondFace} cropping={false} testID="review-face-2" />
          ) : (
            <View style={styles.missingFace} testID="review-face-2-missing">
              <Icon name="camera-outline" fill={colors.muted} style={styles.missingIcon} />
              <Text appearance="hint">{t('common:segundaCara')}</Text>
            </View>
          )
        ) : null}
      </View>
      <View style={styles.reviewFoot}>
        {analysing ? (
          <View style={styles.analysing} testID="review-analysing">
            <Text style={styles.analysingText}>{t('common:analizandoPrueba')}</Text>
            <Spinner size="giant" />
          </View>
        ) : (
          <>
            <View style={styles.buttonRow}>
              <Button appearance="outline" style={twoFaces ? styles.half : styles.whole} onPress={onTakeItBack} testID="review-retake">
                {t('common:nuevaToma')}
              </Button>
              {twoFaces ? (
                <Button appearance="outline" style={styles.half} onPress={onSecondFace} testID="review-second-face">
                  {t('common:caraDos')}
                </Button>
              ) : null}
            </View>
            <Button style={styles.send} disabled={!canSend} onPress={onSend} testID="review-send">
              {t('common:enviarToma')}
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * A picture takes precedence over the spinner, so an existing face stays visible while another one
 * is being cut. With neither picture nor crop, as after a failed cut, the box is blank.
 */
function FaceView({ face, cropping, testID }: { face: CapturedImage; cropping: boolean; testID: string }) {
  if (isFacePresent(face)) {
    return <Image source={{ uri: face.croppedImage }} style={styles.face} resizeMode="contain" testID={testID} />;
  }
  // The empty box has the same style as a picture, so the second face does not move or grow when
  // the first one arrives.
  return <View style={[styles.face, styles.centred]}>{cropping ? <Spinner /> : null}</View>;
}

/**
 * Button widths come from flex shares in a row: 2 and 3 give two fifths and three fifths, 1 and 2
 * give thirds. Half and whole are both 1, since a lone button fills the row and two equal ones
 * split it. The guide layer is stretched over the camera area like the preview, which the manual
 * cut relies on when it turns guide positions into picture positions.
 */
const styles = StyleSheet.create({
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  permissionBack: { marginTop: spacing.lg },
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  hint: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  hintIcon: { width: 24, height: 24, marginRight: spacing.sm },
  hintText: { flex: 1, color: colors.primary },
  cameraArea: { width: '100%', height: '80%', backgroundColor: '#000', borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  guideLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  guide: { borderColor: colors.white, borderStyle: 'dashed' },
  notice: { position: 'absolute', top: 0, left: 0, right: 0, padding: spacing.sm, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  noticeText: { color: colors.white, textAlign: 'center' },
  buttonRow: { flexDirection: 'row', paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, gap: spacing.sm },
  oneThird: { flex: 1 },
  twoThirds: { flex: 2 },
  twoFifths: { flex: 2 },
  threeFifths: { flex: 3 },
  half: { flex: 1 },
  whole: { flex: 1 },
  review: { flex: 1 },
  faces: { height: '75%', flexDirection: 'row', padding: spacing.sm, gap: spacing.sm },
  face: { flex: 1, height: '100%' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  missingFace: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border, borderStyle: 'dashed' },
  missingIcon: { width: 48, height: 48 },
  reviewFoot: { height: '25%', justifyContent: 'center' },
  analysing: { alignItems: 'center', gap: spacing.md },
  analysingText: { color: colors.primary, textAlign: 'center' },
  send: { marginHorizontal: spacing.sm },
});
