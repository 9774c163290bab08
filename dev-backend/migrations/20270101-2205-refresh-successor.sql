-- A rotated refresh token keeps its successor, sealed with a key only the rotated token itself
-- gives, so that a renewal whose answer was lost can be answered again within the grace.
ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;
