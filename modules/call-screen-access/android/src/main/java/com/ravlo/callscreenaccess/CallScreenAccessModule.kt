package com.ravlo.callscreenaccess

import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android 14 lets the user take back an app's right to open a full-screen activity from a
 * notification (the incoming-call screen over the lock screen). This module reads that grant
 * and opens its setting.
 */
class CallScreenAccessModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("CallScreenAccess")

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        true
      } else {
        context.getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() ?: false
      }
    }

    Function("openFullScreenIntentSettings") {
      val packageName = context.packageName
      val intents = mutableListOf<Intent>()
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        intents.add(
          Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT).setData(Uri.parse("package:$packageName"))
        )
      }
      intents.add(
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
      )
      var opened = false
      for (intent in intents) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
          context.startActivity(intent)
          opened = true
          break
        } catch (_: ActivityNotFoundException) {
          // The next, more general settings page.
        }
      }
      if (!opened) throw SettingsUnavailableException()
    }
  }
}

private class SettingsUnavailableException :
  CodedException("No settings page for full-screen notifications is available")
