/** One legal document as a read-only page; the app bar's back button closes it. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/ui/theme';
import { AppHeaderBar } from '../../core/forms/app_header_bar';
import { createPageRoute, type AppRoute } from '../../core/ui';
import { LEGAL_EFFECTIVE_DATE_LINE, legalDocument } from './legal_documents';

export interface LegalDocumentScreenProps {
  /**
   * A plain string, so an unknown key compiles and leads to the fallback document rather than an
   * error.
   */
  documentKey: string;
}

export function LegalDocumentScreen({ documentKey }: LegalDocumentScreenProps) {
  // The lookup is synchronous and returns a document for any key, so the page needs no loading or
  // empty state.
  const document = legalDocument(documentKey);
  // The text is rendered as a plain string child, so any markup in it would show literally.
  // pre-wrap is what keeps the line breaks and blank lines of the source strings; without it the
  // sections would run together. overflowWrap lets a long unbroken word wrap instead of widening
  // the card.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title={document.title} backButton />
      <Box sx={{ p: 3 }}>
        <Box
          component="article"
          sx={{
            backgroundColor: AppColors.white,
            borderRadius: '12px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
            p: 3,
          }}
        >
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.ink, mb: 1 }}>
            {document.title}
          </Typography>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: AppColors.grey700, mb: 2 }}>
            {LEGAL_EFFECTIVE_DATE_LINE}
          </Typography>
          <Typography
            component="div"
            sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {document.text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Only builds the route; the caller has to push it. The key is captured in the builder, while the
 * route name is the same for each document, so the name alone does not tell which one is open.
 */
export function legalDocumentRoute(documentKey: string): AppRoute {
  return createPageRoute(() => <LegalDocumentScreen documentKey={documentKey} />, { name: 'LegalDocumentScreen' });
}

export default LegalDocumentScreen;
