/** Shows its content while the consent record allows the feature, else a card that leads to the missing step. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useWatchedService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { createPageRoute, useNavigator, type NavigatorApi } from '../core/ui';
import { ConsentCheckpointScreen } from './consent_checkpoint_screen';
import { ConsentProvider, checkpointStep, firstUnconsentedCheckpoint } from './consent_provider';

export interface FeatureConsentGateProps {
  /**
   * Passed unchanged to both hasFeatureConsent and featureAccessMessage, so the decision and the
   * message concern the same key. Any string compiles, so a misspelt key shows up only at run
   * time.
   */
  feature: string;
  /**
   * The parent creates these elements even while the gate is closed, but React does not mount
   * them, so their effects do not run until consent is there.
   */
  children: ReactNode;
}

/** Opens the first unaccepted checkpoint on top of the current page; nothing when all are accepted. */
export function openFirstIncompleteStep(consent: ConsentProvider, navigator: NavigatorApi): void {
  // Read at the moment of the call, so a click acts on the record the provider holds then, not on
  // the one from the last render.
  const next = firstUnconsentedCheckpoint(consent.userConsent);
  if (next === null) return;
  // The result of push is discarded: nothing here waits for the checkpoint page to close. The gate
  // underneath opens through its watch on the provider instead.
  void navigator.push(
    createPageRoute(() => <ConsentCheckpointScreen checkpointId={next} step={checkpointStep(next)} />, {
      name: 'ConsentCheckpointScreen',
    }),
  );
}

/**
 * Subscribes to the consent provider and decides anew on each render, holding no state of its own.
 * Both hooks must stay above the early return, since React requires the same hooks in the same
 * order whether the gate is open or closed.
 */
export function FeatureConsentGate({ feature, children }: FeatureConsentGateProps) {
  const consent = useWatchedService(ConsentProvider);
  const navigator = useNavigator();
  // Content and card replace each other, so if consent is withdrawn while the content is showing,
  // the children unmount and lose their local state. The fragment adds no DOM element around them.
  if (consent.hasFeatureConsent(feature)) return <>{children}</>;
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '12px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        p: 2.5,
        textAlign: 'center',
      }}
    >
      <LockIcon sx={{ fontSize: 48, color: AppColors.orange700 }} />
      <Typography sx={{ fontWeight: 600, mt: 1, mb: 1 }}>Consent Required</Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>{consent.featureAccessMessage(feature)}</Typography>
      <Button
        variant="contained"
        onClick={() => openFirstIncompleteStep(consent, navigator)}
        sx={{ ...AppTheme.elevatedButtonStyle, py: 1.25 }}
      >
        Complete Consent Process
      </Button>
    </Box>
  );
}

export default FeatureConsentGate;
