/* The boot helper's start: picks the mode [Launch] Mode names. Any other mode (and no launch file at
   all) leaves Windows running for the user. */
#include "ksboot.h"

void __stdcall ksboot_entry(void) {
  char mode[16];
  io_start();
  ini_text("Launch", "Mode", "desktop", mode, sizeof(mode));
  if (text_equal_nocase(mode, "prepare"))
    run_prepare();
  else if (text_equal_nocase(mode, "install"))
    run_install();
  else if (text_equal_nocase(mode, "game"))
    run_game();
  ExitProcess(0);
}
